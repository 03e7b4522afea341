import { RectangleHitbox, Vector2, type Component } from '../engine/index.ts';

/**
 * The hitbox of enemies and pickups: 0.8 of the owner's current size, centred (0.1 of the size
 * in from the top-left corner). Made when the owner is mounted, after it has shrunk.
 */
export function centredHitbox(owner: Component): RectangleHitbox {
  const w = owner.size.x;
  const h = owner.size.y;
  return new RectangleHitbox({ position: new Vector2(0.1 * w, 0.1 * h), size: new Vector2(0.8 * w, 0.8 * h) });
}
