import type { ImageSource, Vector2 } from '../engine/index.ts';

/** One enemy kind, as the spawner's table holds it; never changed after construction. */
export class EnemyData {
  /** The sprite sheet, from the game root's image cache. */
  readonly image: ImageSource;
  /** Frames in the sheet's one-row strip. */
  readonly frameCount: number;
  /** 1 to 5; decides the hits to kill and the points (5 is the stone, which shots never kill). */
  readonly kind: number;
  /** Seconds per animation frame; the enemy's animation uses a fixed 0.2 s instead. */
  readonly stepTime: number;
  /** One frame's size in pixels, and the size an enemy is spawned with. */
  readonly frameSize: Readonly<Vector2>;
  /** Base leftward speed in logical pixels per second. */
  readonly speed: number;
  /** Spawned at a random height above the ground line. */
  readonly canFly: boolean;

  constructor(fields: {
    image: ImageSource;
    frameCount: number;
    kind: number;
    stepTime: number;
    frameSize: Readonly<Vector2>;
    speed: number;
    canFly: boolean;
  }) {
    this.image = fields.image;
    this.frameCount = fields.frameCount;
    this.kind = fields.kind;
    this.stepTime = fields.stepTime;
    this.frameSize = fields.frameSize;
    this.speed = fields.speed;
    this.canFly = fields.canFly;
  }
}
