import { Vector2 } from './vector2.ts';

/**
 * The camera onto the game's world. The game draws everything in screen coordinates, so the
 * camera only records the visible game size it was given, in logical pixels.
 */
export class Camera {
  readonly visibleGameSize = new Vector2();

  setVisibleGameSize(width: number, height: number): void {
    this.visibleGameSize.set(width, height);
  }
}
