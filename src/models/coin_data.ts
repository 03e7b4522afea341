import type { ImageSource, Vector2 } from '../engine/index.ts';

/** One pickup kind (coins and energy pickups alike); never changed after construction. */
export class CoinData {
  /** The sprite sheet, from the game root's image cache. */
  readonly image: ImageSource;
  /** Frames in the strip; the pickup animation always cuts 16 instead of reading this. */
  readonly frameCount: number;
  /** Seconds per animation frame. */
  readonly stepTime: number;
  /** One frame's size in pixels, and the size a pickup is spawned with. */
  readonly frameSize: Readonly<Vector2>;
  /** Leftward speed in logical pixels per second. */
  readonly speed: number;

  constructor(fields: {
    image: ImageSource;
    frameCount: number;
    stepTime: number;
    frameSize: Readonly<Vector2>;
    speed: number;
  }) {
    this.image = fields.image;
    this.frameCount = fields.frameCount;
    this.stepTime = fields.stepTime;
    this.frameSize = fields.frameSize;
    this.speed = fields.speed;
  }
}
