/**
 * The collision pass, step 4 of a frame, in four stages that tests can call one by one:
 * `gatherHitboxes` (every hitbox in the tree, with fresh absolute bounds), `sweepAndPrune`
 * (candidate pairs whose bounds overlap, sorted along x), `outlinesTouch` (the exact test on the
 * hollow outlines) and `notify` (both owners, each naming the other).
 *
 * Pairs are written flat into reused arrays, `[a0, b0, a1, b1, ...]`, so that a frame allocates
 * nothing once the arrays have grown to the scene's size. The sweep list is kept from one pass
 * to the next: things move little in a frame, so it is nearly sorted and an insertion sort puts
 * it in order in about linear time, where `Array.prototype.sort` would copy it every frame.
 */
import type { Bounds } from './bounds.ts';
import { sortedChildren, type Component } from './component.ts';
import { RectangleHitbox } from './hitbox.ts';

/** Fills `out` with every hitbox mounted under `root`, its bounds updated; returns `out`. */
export function gatherHitboxes(root: Component, out: RectangleHitbox[]): RectangleHitbox[] {
  // Written over by index and cut once at the end: emptying the array first would let the engine
  // shrink its storage and grow it again, an allocation every frame.
  out.length = collect(root, out, 0);
  return out;
}

function collect(node: Component, out: RectangleHitbox[], count: number): number {
  const children = sortedChildren(node);
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child instanceof RectangleHitbox) {
      child.updateBounds();
      out[count++] = child;
    }
    if (child.treeChildren.length !== 0) count = collect(child, out, count);
  }
  return count;
}

function byLeft(a: RectangleHitbox, b: RectangleHitbox): number {
  return a.left - b.left;
}

/**
 * Sorts `list` in place by left edge. Insertion sort, which allocates nothing and is about linear
 * on a list that was sorted in the last frame; when the list turns out far from sorted (a first
 * frame, a burst of newcomers) it gives up after a few moves per item and uses the library sort.
 */
export function sortByLeft(list: RectangleHitbox[]): void {
  const n = list.length;
  let budget = 8 * n + 64;
  for (let i = 1; i < n; i++) {
    const item = list[i];
    const left = item.left;
    let j = i - 1;
    while (j >= 0 && list[j].left > left) {
      list[j + 1] = list[j];
      j--;
      budget--;
    }
    list[j + 1] = item;
    if (budget < 0) {
      list.sort(byLeft);
      return;
    }
  }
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
  sortByLeft(hitboxes);
  // Both arrays are written by index with their own counts and cut once at the end, so that
  // they keep their storage from frame to frame (see gatherHitboxes).
  let pairCount = 0;
  let activeCount = 0;
  for (let i = 0; i < hitboxes.length; i++) {
    const box = hitboxes[i];
    let j = 0;
    while (j < activeCount) {
      const other = active[j];
      if (other.right < box.left) {
        // Left behind on x for good: every later box starts further right.
        active[j] = active[--activeCount];
        continue;
      }
      if (other.top <= box.bottom && box.top <= other.bottom && other.parent !== box.parent) {
        outPairs[pairCount++] = other;
        outPairs[pairCount++] = box;
      }
      j++;
    }
    active[activeCount++] = box;
  }
  outPairs.length = pairCount;
  active.length = activeCount;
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

/**
 * Writes into `out` the pairs of `pairs` whose outlines touch; returns `out`. `out` may be `pairs`
 * itself (filtered in place).
 */
export function narrowphase(pairs: RectangleHitbox[], out: RectangleHitbox[] = pairs): RectangleHitbox[] {
  let kept = 0;
  const n = pairs.length;
  for (let i = 0; i < n; i += 2) {
    const a = pairs[i];
    const b = pairs[i + 1];
    if (outlinesTouch(a, b)) {
      out[kept++] = a;
      out[kept++] = b;
    }
  }
  out.length = kept;
  return out;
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
  private readonly _gathered: RectangleHitbox[] = [];
  private readonly _candidates: RectangleHitbox[] = [];
  private _pass = 0;

  run(root: Component): void {
    this._updateSweepList(root);
    sweepAndPrune(this.hitboxes, this._candidates, this._active);
    narrowphase(this._candidates, this.pairs);
    notify(this.pairs);
  }

  /**
   * Makes `hitboxes` hold exactly the hitboxes in the tree now, in last pass's order: those that
   * left are dropped, newcomers go to the end, and the sweep's sort does the rest.
   */
  private _updateSweepList(root: Component): void {
    const pass = ++this._pass;
    const gathered = gatherHitboxes(root, this._gathered);
    for (let i = 0; i < gathered.length; i++) gathered[i].gatheredPass = pass;
    const list = this.hitboxes;
    const before = list.length;
    let count = 0;
    for (let i = 0; i < before; i++) {
      const box = list[i];
      if (box.gatheredPass === pass && box.listedPass !== pass) {
        box.listedPass = pass;
        list[count++] = box;
      }
    }
    for (let i = 0; i < gathered.length; i++) {
      const box = gathered[i];
      if (box.listedPass !== pass) {
        box.listedPass = pass;
        list[count++] = box;
      }
    }
    list.length = count;
  }
}
