/**
 * The game's emblem as pixel art: a gravestone under a purple crescent moon on a night sky,
 * drawn on a square grid of logical pixels. The scene is laid out on a 32-pixel design square;
 * a larger grid centres that square and carries the sky and the ground out to its edges, so a
 * maskable icon keeps everything that matters inside the safe circle and still fills its canvas.
 */

export type Rgb = readonly [number, number, number];

export const DESIGN_SIZE = 32;

export const Colours = {
  skyTop: [0x14, 0x02, 0x22],
  sky: [0x2c, 0x07, 0x4a],
  skyLow: [0x44, 0x12, 0x6a],
  star: [0xd8, 0xc8, 0xf0],
  moon: [0xb0, 0x6c, 0xe0],
  moonLight: [0xe6, 0xc8, 0xff],
  ground: [0x12, 0x06, 0x1c],
  grass: [0x3a, 0x1c, 0x58],
  outline: [0x0c, 0x08, 0x14],
  stone: [0x8c, 0x8a, 0xa6],
  stoneLight: [0xb8, 0xb6, 0xcc],
  stoneShade: [0x5c, 0x5a, 0x78],
  engraving: [0x40, 0x3e, 0x58],
} as const satisfies Record<string, Rgb>;

/** Colours that belong to the emblem itself rather than its backdrop. */
export const EmblemColours: readonly Rgb[] = [
  Colours.moon,
  Colours.moonLight,
  Colours.outline,
  Colours.stone,
  Colours.stoneLight,
  Colours.stoneShade,
  Colours.engraving,
];

/** Row of the design square where the ground begins. */
const GROUND_ROW = 26;

/** The emblem on a `grid` × `grid` square (grid ≥ 32), one colour per cell, rows top to bottom. */
export function drawEmblem(grid: number): Rgb[][] {
  if (!Number.isInteger(grid) || grid < DESIGN_SIZE) throw new Error(`The emblem needs a grid of at least ${DESIGN_SIZE}, not ${grid}.`);
  const offset = Math.floor((grid - DESIGN_SIZE) / 2);
  const cells: Rgb[][] = [];
  for (let y = 0; y < grid; y++) {
    const row: Rgb[] = [];
    for (let x = 0; x < grid; x++) row.push(backdrop(x - offset, y - offset));
    cells.push(row);
  }
  const paint = (x: number, y: number, colour: Rgb) => {
    const gx = x + offset;
    const gy = y + offset;
    if (gx >= 0 && gy >= 0 && gx < grid && gy < grid) cells[gy][gx] = colour;
  };
  drawMoon(paint);
  drawGravestone(paint);
  return cells;
}

/** Sky in three bands with a few fixed stars, then ground with grass on its top edge. */
function backdrop(x: number, y: number): Rgb {
  if (y >= GROUND_ROW) {
    if (y === GROUND_ROW && (x * 7 + 3) % 5 < 3) return Colours.grass;
    return Colours.ground;
  }
  const stars = [
    [4, 4],
    [11, 2],
    [7, 10],
    [28, 16],
    [2, 17],
    [26, 22],
  ];
  if (stars.some(([sx, sy]) => sx === x && sy === y)) return Colours.star;
  if (y < 6) return Colours.skyTop;
  if (y >= 19) return Colours.skyLow;
  // An ordered dither where the bands meet keeps the steps soft at large sizes.
  if (y < 8 && (x + y) % 2 === 0) return Colours.skyTop;
  if (y >= 17 && (x + y) % 2 === 0) return Colours.skyLow;
  return Colours.sky;
}

type Paint = (x: number, y: number, colour: Rgb) => void;

/** A crescent: a disc with an offset disc of sky taken out of it. */
function drawMoon(paint: Paint): void {
  const [cx, cy, r] = [23, 7, 5];
  for (let y = cy - r; y <= cy + r; y++) {
    for (let x = cx - r; x <= cx + r; x++) {
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      const inBite = (x - cx + 3) ** 2 + (y - cy + 1) ** 2 <= (r - 1) ** 2;
      if (!inDisc || inBite) continue;
      const lit = (x - cx) ** 2 + (y - cy) ** 2 >= (r - 1.5) ** 2 && x > cx;
      paint(x, y, lit ? Colours.moonLight : Colours.moon);
    }
  }
}

/** A headstone with a round top, lit from the moon's side, an engraved cross, on the ground. */
function drawGravestone(paint: Paint): void {
  const [left, right, top, bottom] = [9, 20, 11, 27];
  const cx = (left + right) / 2;
  const radius = (right - left) / 2;
  const shoulder = top + radius;
  const inside = (x: number, y: number) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    return y >= shoulder || (x - cx) ** 2 + (y - shoulder) ** 2 <= radius * radius + 0.5;
  };
  for (let y = top - 1; y <= bottom; y++) {
    for (let x = left - 1; x <= right + 1; x++) {
      if (!inside(x, y)) {
        const edge = inside(x - 1, y) || inside(x + 1, y) || inside(x, y - 1) || inside(x, y + 1);
        if (edge) paint(x, y, Colours.outline);
        continue;
      }
      const nearRight = !inside(x + 1, y) || !inside(x + 2, y);
      const nearLeft = !inside(x - 1, y);
      paint(x, y, nearRight ? Colours.stoneLight : nearLeft ? Colours.stoneShade : Colours.stone);
    }
  }
  for (let y = 15; y <= 23; y++) {
    paint(Math.floor(cx), y, Colours.engraving);
    paint(Math.ceil(cx), y, Colours.engraving);
  }
  for (let x = 12; x <= 17; x++) paint(x, 18, Colours.engraving);
}
