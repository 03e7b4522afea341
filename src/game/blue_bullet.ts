import { SpriteComponent, Vector2, type Component, type Sprite } from '../engine/index.ts';
import { Enemy } from './enemy.ts';
import { isExactly } from './is_exactly.ts';
import { projectileHitbox } from './projectile_hitbox.ts';
import { screenWidth } from './screen_metrics.ts';

/**
 * The powered shot, fired during a power-up: flies right at 330 px/s and destroys any enemy but
 * the stone at once, for no points.
 *
 * A child of the game root, not of the hero, so it flies on whatever the hero does; it leaves
 * when it touches an enemy or passes the right edge of the screen.
 */
export class BlueBullet extends SpriteComponent {
  /** Logical pixels per second. */
  readonly speed = 330;
  readonly direction = new Vector2(1, 0);

  constructor(position: Readonly<Vector2>, size: Readonly<Vector2>, sprite: Sprite) {
    super({ position, size });
    this.sprite = sprite;
  }

  override onMount(): void {
    this.add(projectileHitbox(this));
  }

  override update(dt: number): void {
    this.position.addScaled(this.direction, this.speed * dt);
    if (this.position.x > screenWidth && !this.isRemoving) this.removeFromParent();
  }

  // The removal takes effect at the next frame, so each shot meets enemies in one frame at most.
  override onCollision(other: Component): void {
    if (isExactly(other, Enemy)) this.removeFromParent();
  }
}
