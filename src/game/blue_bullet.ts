import type { Component } from '../engine/index.ts';
import { Enemy } from './enemy.ts';
import { isExactly } from './is_exactly.ts';
import { Projectile } from './projectile.ts';

/**
 * The powered shot, fired during a power-up: flies right at 330 px/s and destroys any enemy but
 * the stone at once, for no points.
 */
export class BlueBullet extends Projectile {
  readonly speed = 330;

  // The removal takes effect at the next frame, so each shot meets enemies in one frame at most.
  override onCollision(other: Component): void {
    if (isExactly(other, Enemy)) this.removeFromParent();
  }
}
