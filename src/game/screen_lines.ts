/**
 * The two lines things stand on, in logical pixels from the top, for a screen `height` logical
 * pixels tall: the ground line of the hero, the enemies and the shots (about 87 % of the way
 * down) and the line the coins and energy pickups float on (about 73.5 %).
 */
export function groundLine(height: number): number {
  return height / 1.15;
}

export function pickupLine(height: number): number {
  return height / 1.36;
}
