import type { Component } from '../engine/index.ts';
import { Enemy } from './enemy.ts';
import { isExactly } from './is_exactly.ts';
import { Projectile } from './projectile.ts';

/** The normal shot: flies right at 300 px/s and wears an enemy down by one hit. */
export class Bullet extends Projectile {
  readonly speed = 300;

  // The removal takes effect at the next frame, so each shot meets enemies in one frame at most.
  override onCollision(other: Component): void {
    if (isExactly(other, Enemy)) this.removeFromParent();
  }
}
