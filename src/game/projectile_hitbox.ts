import { RectangleHitbox, Vector2, type Component } from '../engine/index.ts';

/**
 * The hitbox both projectile kinds carry: 0.8 of the projectile's size with its bottom-left
 * corner at the projectile's centre, so it reaches a little beyond the front and above the top
 * (8 × 2.4 at x 5–13, y −0.9–1.5 for a 10 × 3 shot).
 */
export function projectileHitbox(owner: Component): RectangleHitbox {
  const w = owner.size.x;
  const h = owner.size.y;
  return new RectangleHitbox({
    position: new Vector2(w / 2, h / 2 - 0.8 * h),
    size: new Vector2(0.8 * w, 0.8 * h),
  });
}
