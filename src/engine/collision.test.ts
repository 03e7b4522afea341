/*
 * Checks the collision stages alone and then as the pass a frame runs, with the quadratic
 * `bruteForcePairs` as the reference for which pairs are right. Random scenes are built as
 * component trees, mounted, and reduced to order-independent keys by `pairKeys`, so the two
 * methods may report pairs in different orders. One property starts from a fresh list; another
 * keeps one root over many frames, so that the sweep list carried between passes is tested too.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { Bounds } from './bounds.ts';
import { bruteForcePairs, gatherHitboxes, narrowphase, outlinesTouch, sortByLeft, sweepAndPrune } from './collision.ts';
import { Component } from './component.ts';
import { GameRoot } from './game_root.ts';
import { RectangleHitbox } from './hitbox.ts';
import { Vector2 } from './vector2.ts';

const rect = (left: number, top: number, right: number, bottom: number): Bounds => ({ left, top, right, bottom });

describe('outlinesTouch', () => {
  const a = rect(0, 0, 10, 10);
  test.each<[string, Bounds, boolean]>([
    ['crossing', rect(5, 5, 15, 15), true],
    ['a plus sign: edges cross, no corner inside', rect(3, -5, 7, 15), true],
    ['sharing an edge', rect(10, 0, 20, 10), true],
    ['touching at a corner', rect(10, 10, 20, 20), true],
    ['inside, touching an edge', rect(0, 2, 5, 8), true],
    ['equal', rect(0, 0, 10, 10), true],
    ['strictly inside', rect(2, 2, 8, 8), false],
    ['strictly around', rect(-1, -1, 11, 11), false],
    ['apart on x', rect(10.01, 0, 20, 10), false],
    ['apart on y', rect(0, 11, 10, 20), false],
  ])('%s → %s', (_name, b, expected) => {
    // Tested both ways round because `outlinesTouch` handles a inside b and b inside a by separate
    // conditions.
    expect(outlinesTouch(a, b)).toBe(expected);
    expect(outlinesTouch(b, a)).toBe(expected);
  });
});

/** A scene of components, each with one or two hitboxes, on a small grid so edges often meet. */
const scene = fc.array(
  fc.record({
    x: fc.integer({ min: 0, max: 40 }),
    y: fc.integer({ min: 0, max: 40 }),
    boxes: fc.array(
      fc.record({
        dx: fc.integer({ min: -3, max: 6 }),
        dy: fc.integer({ min: -3, max: 6 }),
        w: fc.integer({ min: 0, max: 12 }),
        h: fc.integer({ min: 0, max: 12 }),
      }),
      { minLength: 1, maxLength: 2 },
    ),
  }),
  { maxLength: 40 },
);

/**
 * Turns a flat pair array into sorted keys: boxes with ids 7 and 2 give "2-7" whichever comes
 * first. Repeated pairs keep their repeated keys, so a pair reported twice makes the comparison
 * fail.
 */
function pairKeys(pairs: readonly RectangleHitbox[], ids: Map<RectangleHitbox, number>): string[] {
  const keys: string[] = [];
  for (let i = 0; i < pairs.length; i += 2) {
    const [p, q] = [ids.get(pairs[i])!, ids.get(pairs[i + 1])!].sort((m, n) => m - n);
    keys.push(`${p}-${q}`);
  }
  return keys.sort();
}

test('sweep-and-prune with the outline test reports exactly the brute-force pairs', () => {
  fc.assert(
    fc.property(scene, (layout) => {
      const root = new GameRoot();
      root.mountRoot();
      for (const c of layout) {
        const owner = new Component({ position: new Vector2(c.x, c.y) });
        for (const b of c.boxes) {
          owner.add(new RectangleHitbox({ position: new Vector2(b.dx, b.dy), size: new Vector2(b.w, b.h) }));
        }
        root.add(owner);
      }
      // Adds are only requests until applied; without this the tree would be empty and both
      // methods would agree on no pairs.
      root.applyTreeChanges();
      const boxes = gatherHitboxes(root, []);
      const ids = new Map(boxes.map((b, i) => [b, i] as const));
      const expected = pairKeys(bruteForcePairs(boxes, []), ids);
      // The sweep sorts its input in place, so it gets a copy; `narrowphase` then filters the
      // candidates within their own array.
      const actual = pairKeys(narrowphase(sweepAndPrune([...boxes], [])), ids);
      expect(actual).toEqual(expected);
    }),
    { seed: 20240611, numRuns: 300 },
  );
});

test('two hitboxes of one component never collide with each other', () => {
  const root = new GameRoot();
  root.mountRoot();
  const owner = new Component();
  owner.add(new RectangleHitbox({ size: new Vector2(10, 10) }));
  owner.add(new RectangleHitbox({ position: new Vector2(5, 5), size: new Vector2(10, 10) }));
  root.add(owner);
  // One tick mounts the owner and its hitboxes and runs the pass. The outlines, 0 to 10 and 5 to
  // 15 on both axes, do cross, so only the shared parent keeps the pair out.
  root.tick(0);
  expect(root.collisions.hitboxes).toHaveLength(2);
  expect(root.collisions.pairs).toEqual([]);
});

describe('sortByLeft', () => {
  const boxes = (lefts: number[]) =>
    lefts.map((left) => {
      const box = new RectangleHitbox();
      box.left = left;
      return box;
    });
  // For 300 reversed items the budget is 8 * 300 + 64 = 2464 moves. Item i needs i moves, so the
  // total reaches 2485 at i = 70 and the library sort takes over. The short lists stay within
  // their budgets.
  test.each([
    ['empty', []],
    ['sorted', [1, 2, 3, 4]],
    ['one out of place', [1, 2, 9, 3, 4, 5]],
    ['reversed, past the insertion budget', Array.from({ length: 300 }, (_, i) => 300 - i)],
    ['ties and fractions', [2.5, 1, 2.5, 0.25, 1]],
  ])('%s', (_name, lefts) => {
    const list = boxes(lefts);
    sortByLeft(list);
    expect(list.map((b) => b.left)).toEqual([...lefts].sort((a, b) => a - b));
  });
});

/** A component on a small field that moves by a fixed step each frame and wraps around. */
class Walker extends Component {
  constructor(
    x: number,
    y: number,
    readonly dx: number,
    w: number,
    h: number,
  ) {
    super({ position: new Vector2(x, y) });
    this.add(new RectangleHitbox({ size: new Vector2(w, h) }));
  }
  override update(): void {
    // `%` keeps the sign of its left operand, hence the added 50: from 3 with a step of -7, -4
    // becomes 46. A wrap also throws the box to the far end of the left-edge order.
    this.position.x = (((this.position.x + this.dx) % 50) + 50) % 50;
  }
}

test('over many frames of moves, adds and removes, the kept sweep list reports exactly the brute-force pairs', () => {
  const walker = fc.record({
    x: fc.integer({ min: 0, max: 49 }),
    y: fc.integer({ min: 0, max: 20 }),
    dx: fc.integer({ min: -7, max: 7 }),
    w: fc.integer({ min: 0, max: 10 }),
    h: fc.integer({ min: 0, max: 10 }),
  });
  const frameChange = fc.record({ add: fc.array(walker, { maxLength: 4 }), removeEvery: fc.integer({ min: 0, max: 6 }) });
  fc.assert(
    fc.property(fc.array(walker, { maxLength: 30 }), fc.array(frameChange, { minLength: 1, maxLength: 12 }), (start, frames) => {
      const root = new GameRoot();
      root.mountRoot();
      const make = (w: { x: number; y: number; dx: number; w: number; h: number }) => new Walker(w.x, w.y, w.dx, w.w, w.h);
      for (const w of start) root.add(make(w));
      for (const change of frames) {
        for (const w of change.add) root.add(make(w));
        // Removals wait for the tick, so the list does not shift under `forEach`. Walkers added
        // just above are not mounted yet and are not among these children. A value of 3 removes
        // indexes 0, 3, 6 and so on; 0 removes none.
        if (change.removeEvery > 0) root.children.forEach((c, i) => i % change.removeEvery === 0 && c.removeFromParent());
        root.tick(1 / 60);
        // Nothing moves after the tick, so gathering again yields the same bounds the pass worked
        // with.
        const boxes = gatherHitboxes(root, []);
        const ids = new Map(boxes.map((b, i) => [b, i] as const));
        // The length and the set are both needed: a set alone would hide a box listed twice, and a
        // length alone would hide a stale box in place of a new one.
        expect(root.collisions.hitboxes).toHaveLength(boxes.length);
        expect(new Set(root.collisions.hitboxes)).toEqual(new Set(boxes));
        expect(pairKeys(root.collisions.pairs, ids)).toEqual(pairKeys(bruteForcePairs(boxes, []), ids));
      }
    }),
    { seed: 7031, numRuns: 200 },
  );
});
