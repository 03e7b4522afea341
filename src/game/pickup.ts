import { SpriteAnimation, SpriteAnimationComponent } from '../engine/index.ts';
import type { CoinData } from '../models/coin_data.ts';
import { centredHitbox } from './centred_hitbox.ts';

/** Pickup strips always hold 16 frames, whatever the record says. */
const PICKUP_FRAMES = 16;
/** Drawn at this fraction of the frame size. */
const PICKUP_SCALE = 0.4;

/**
 * What coins and energy pickups share: built from a `CoinData`, they shrink when mounted, float
 * left at the record's speed and leave past the left edge. Only what the hero's touch does
 * differs; `Coin` and `Energy` stay distinct classes, so neither counts as the other.
 * Position is the bottom-left corner.
 */
export abstract class Pickup extends SpriteAnimationComponent {
  readonly data: CoinData;

  /**
   * @param frames the frames of `data`'s strip (`Pickup.framesOf`), which every pickup of one
   *   record may share: each plays them on a clock of its own. By default a cut of its own.
   */
  constructor(data: CoinData, frames: SpriteAnimation = Pickup.framesOf(data)) {
    super();
    this.data = data;
    this.animation = frames.clone();
  }

  /** The frames of a pickup of `data`'s kind, cut from the record's strip. */
  static framesOf(data: CoinData): SpriteAnimation {
    return SpriteAnimation.fromStrip(data.image, { amount: PICKUP_FRAMES, stepTime: data.stepTime, textureSize: data.frameSize });
  }

  override onMount(): void {
    this.size.scale(PICKUP_SCALE);
    this.add(centredHitbox(this));
  }

  override update(dt: number): void {
    this.position.x -= this.data.speed * dt;
    // The limit is the unscaled frame width, not the drawn one.
    if (this.position.x < -this.data.frameSize.x && !this.isRemoving) this.removeFromParent();
    super.update(dt);
  }
}
