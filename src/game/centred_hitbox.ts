import { RectangleHitbox, Vector2, type Component } from '../engine/index.ts';

/** The share of its owner's size that a hitbox covers, unless the owner asks for another. */
const HITBOX_SHARE = 0.8;

/**
 * The hitbox of enemies and pickups: `share` of the owner's current size, centred (half the
 * rest of the size in from the top-left corner). Made when the owner is mounted, after it has
 * shrunk.
 */
export function centredHitbox(owner: Component, share = HITBOX_SHARE): RectangleHitbox {
  const w = owner.size.x;
  const h = owner.size.y;
  const inset = (1 - share) / 2;
  return new RectangleHitbox({ position: new Vector2(inset * w, inset * h), size: new Vector2(share * w, share * h) });
}
