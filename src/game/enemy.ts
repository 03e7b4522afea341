import { SpriteAnimation, SpriteAnimationComponent, type Component } from '../engine/index.ts';
import type { EnemyData } from '../models/enemy_data.ts';
import { BlueBullet } from './blue_bullet.ts';
import { Bullet } from './bullet.ts';
import { centredHitbox } from './centred_hitbox.ts';
import type { Cryptfall } from './cryptfall.ts';
import { isExactly } from './is_exactly.ts';

/** Every enemy kind shows its frames for this long, whatever its record says. */
const ENEMY_STEP_TIME = 0.2;
/** Drawn at this fraction of the frame size. */
const ENEMY_SCALE = 0.6;
const STONE_KIND = 5;
/**
 * The stone's hitbox is a smaller share of its size than the other kinds' 0.8. No shot destroys
 * it, so the hero has to jump it, and with 0.8 it stays in the hero's way longer than a jump
 * keeps the hero above it: no jump cleared it at a low score. At 0.55 a jump timed anywhere in
 * about a tenth of a second clears it at score 0, more as the score makes it faster; the round
 * top of its drawing is where the difference lies.
 */
const STONE_HITBOX_SHARE = 0.55;

/** Normal shots that kill each kind and the points the kill gives; the stone has no entry. */
const KILLS: ReadonlyMap<number, { readonly hits: number; readonly points: number }> = new Map([
  [1, { hits: 2, points: 2 }],
  [2, { hits: 2, points: 1 }],
  [3, { hits: 3, points: 3 }],
  [4, { hits: 5, points: 5 }],
]);

/**
 * One enemy, of the kind its record names, walking in from the right. Normal shots wear it
 * down for points, a powered shot destroys it for none, and the stone (kind 5) takes no harm
 * from either. Moves faster as the score grows. Position is its bottom-left corner.
 */
export class Enemy extends SpriteAnimationComponent {
  readonly data: EnemyData;
  /** Normal shots taken since construction or since the last kill. */
  hitCount = 0;

  /**
   * @param frames the frames of `data`'s strip (`Enemy.framesOf`), which every enemy of one record
   *   may share: each plays them on a clock of its own. By default a cut of its own.
   */
  constructor(data: EnemyData, frames: SpriteAnimation = Enemy.framesOf(data)) {
    super();
    this.data = data;
    this.animation = frames.clone();
  }

  /** The frames of an enemy of `data`'s kind, cut from the record's strip. */
  static framesOf(data: EnemyData): SpriteAnimation {
    return SpriteAnimation.fromStrip(data.image, { amount: data.frameCount, stepTime: ENEMY_STEP_TIME, textureSize: data.frameSize });
  }

  override onMount(): void {
    // Bottom-left anchored: the sprite shrinks towards its spawn point.
    this.size.scale(ENEMY_SCALE);
    this.add(centredHitbox(this, this.data.kind === STONE_KIND ? STONE_HITBOX_SHARE : undefined));
  }

  override update(dt: number): void {
    const score = this._game().playerData.currentScore;
    // The score term is per frame, not per second: the pace it adds follows the frame rate.
    this.position.x -= this.data.speed * dt + score / 100;
    if (this.position.x < -this.data.frameSize.x && !this.isRemoving) this.removeFromParent();
    super.update(dt);
  }

  override onCollision(other: Component): void {
    if (isExactly(other, Bullet)) {
      this.hitCount += 1;
      const kill = KILLS.get(this.data.kind);
      if (kill !== undefined && this.hitCount === kill.hits) {
        this.removeFromParent();
        const playerData = this._game().playerData;
        playerData.currentScore = playerData.currentScore + kill.points;
        this.hitCount = 0;
      }
    } else if (isExactly(other, BlueBullet)) {
      if (this.data.kind !== STONE_KIND) this.removeFromParent();
    }
  }

  private _game(): Cryptfall {
    return this.findRoot() as Cryptfall;
  }
}
