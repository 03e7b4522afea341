/**
 * The collision pass, step 4 of a frame, in four stages that tests can call one by one:
 * `gatherHitboxes` (every hitbox in the tree, with fresh absolute bounds), `sweepAndPrune`
 * (candidate pairs whose bounds overlap, sorted along x), `outlinesTouch` (the exact test on the
 * hollow outlines) and `notify` (both owners, each naming the other).
 *
 * Pairs are written flat into reused arrays, `[a0, b0, a1, b1, ...]`, so that a frame allocates
 * nothing once the arrays have grown to the scene's size.
 */
import type { Bounds } from './bounds.ts';
import type { Component } from './component.ts';
import { RectangleHitbox } from './hitbox.ts';

/** Fills `out` with every hitbox mounted under `root`, its bounds updated; returns `out`. */
export function gatherHitboxes(root: Component, out: RectangleHitbox[]): RectangleHitbox[] {
  out.length = 0;
  collect(root, out);
  return out;
}

function collect(node: Component, out: RectangleHitbox[]): void {
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child instanceof RectangleHitbox) {
      child.updateBounds();
      out.push(child);
    }
    collect(child, out);
  }
}

function byLeft(a: RectangleHitbox, b: RectangleHitbox): number {
  return a.left - b.left;
}

/**
 * Broadphase: sorts `hitboxes` in place by left edge and fills `outPairs` with every pair of
 * hitboxes of different owners whose closed bounds overlap (touching edges count). `active` is
 * scratch space. Returns `outPairs`.
 */
export function sweepAndPrune(
  hitboxes: RectangleHitbox[],
  outPairs: RectangleHitbox[],
  active: RectangleHitbox[] = [],
): RectangleHitbox[] {
  outPairs.length = 0;
  active.length = 0;
  hitboxes.sort(byLeft);
  for (let i = 0; i < hitboxes.length; i++) {
    const box = hitboxes[i];
    let j = 0;
    while (j < active.length) {
      const other = active[j];
      if (other.right < box.left) {
        // Left behind on x for good: every later box starts further right.
        active[j] = active[active.length - 1];
        active.pop();
        continue;
      }
      if (other.top <= box.bottom && box.top <= other.bottom && other.parent !== box.parent) {
        outPairs.push(other, box);
      }
      j++;
    }
    active.push(box);
  }
  return outPairs;
}

/**
 * Narrowphase: true when the outlines of `a` and `b` cross or touch (edges crossing, a shared
 * edge, a shared corner, one inside the other touching its edge, equal rectangles), false when
 * they are apart or one lies strictly inside the other. Hitboxes are hollow so that a shot
 * overlapping an enemy collides when it enters and leaves, not all the way through.
 */
export function outlinesTouch(a: Bounds, b: Bounds): boolean {
  if (a.right < b.left || b.right < a.left || a.bottom < b.top || b.bottom < a.top) return false;
  const aInsideB = b.left < a.left && a.right < b.right && b.top < a.top && a.bottom < b.bottom;
  const bInsideA = a.left < b.left && b.right < a.right && a.top < b.top && b.bottom < a.bottom;
  return !aInsideB && !bInsideA;
}

/** Keeps, in place, the pairs of `pairs` whose outlines touch; returns `pairs`. */
export function narrowphase(pairs: RectangleHitbox[]): RectangleHitbox[] {
  let kept = 0;
  for (let i = 0; i < pairs.length; i += 2) {
    if (outlinesTouch(pairs[i], pairs[i + 1])) {
      pairs[kept++] = pairs[i];
      pairs[kept++] = pairs[i + 1];
    }
  }
  pairs.length = kept;
  return pairs;
}

/** Calls `onCollision` on both owners of every pair, each naming the other. */
export function notify(pairs: readonly RectangleHitbox[]): void {
  for (let i = 0; i < pairs.length; i += 2) {
    const a = pairs[i].parent;
    const b = pairs[i + 1].parent;
    if (a === null || b === null) continue;
    a.onCollision(b);
    b.onCollision(a);
  }
}

/**
 * The reference for the broadphase and narrowphase together: every pair of hitboxes of different
 * owners, tested one by one. Quadratic; for tests and the benchmark's baseline.
 */
export function bruteForcePairs(hitboxes: readonly RectangleHitbox[], outPairs: RectangleHitbox[]): RectangleHitbox[] {
  outPairs.length = 0;
  for (let i = 0; i < hitboxes.length; i++) {
    for (let j = i + 1; j < hitboxes.length; j++) {
      const a = hitboxes[i];
      const b = hitboxes[j];
      if (a.parent !== b.parent && outlinesTouch(a, b)) outPairs.push(a, b);
    }
  }
  return outPairs;
}

/** The whole pass with its reused arrays; one per game root. */
export class CollisionPass {
  /** The hitboxes of the last pass, sorted by left edge. */
  readonly hitboxes: RectangleHitbox[] = [];
  /** The pairs reported by the last pass, flat. */
  readonly pairs: RectangleHitbox[] = [];
  private readonly _active: RectangleHitbox[] = [];

  run(root: Component): void {
    gatherHitboxes(root, this.hitboxes);
    sweepAndPrune(this.hitboxes, this.pairs, this._active);
    narrowphase(this.pairs);
    notify(this.pairs);
  }
}
