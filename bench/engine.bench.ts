/**
 * One engine frame (tree step and collision pass, headless) at 50, 500 and 5,000 moving
 * components with a hitbox each, beside the same scene with a brute-force all-pairs pass
 * measured in the same run. The scene's area grows with n, so the density, and with it the
 * number of real contacts per component, stays the same: the sweep should grow close to n log n.
 */
import { Component, GameRoot, RectangleHitbox, Vector2, bruteForcePairs, gatherHitboxes, notify } from '../src/engine/index.ts';
import { timeMedian, type Report } from './harness.ts';

class Mover extends Component {
  readonly velocity: Vector2;
  contacts = 0;
  constructor(
    x: number,
    y: number,
    vx: number,
    private readonly _width: number,
  ) {
    super({ position: new Vector2(x, y), size: new Vector2(20, 20) });
    this.velocity = new Vector2(vx, 0);
    this.add(new RectangleHitbox({ position: new Vector2(2, 2), size: new Vector2(16, 16) }));
  }
  override update(dt: number): void {
    this.position.addScaled(this.velocity, dt);
    if (this.position.x < 0) this.position.x += this._width;
    if (this.position.x > this._width) this.position.x -= this._width;
  }
  override onCollision(): void {
    this.contacts++;
  }
}

/** A seeded generator, so that every run measures the same scenes. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function scene(n: number): GameRoot {
  const root = new GameRoot();
  root.mountRoot();
  const rand = random(n);
  // About one component per 60 × 60 px, as on a busy screen.
  const side = Math.sqrt(n) * 60;
  for (let i = 0; i < n; i++) root.add(new Mover(rand() * side, rand() * side, -50 - rand() * 100, side));
  root.tick(0);
  return root;
}

const DT = 1 / 60;

export default function engineBench(report: Report): void {
  for (const n of [50, 500, 5000]) {
    const root = scene(n);
    const options = n >= 5000 ? { warmup: 3, samples: 9, batch: 1 } : { warmup: 50, samples: 30, batch: n >= 500 ? 10 : 200 };
    const engine = timeMedian(() => root.tick(DT), options);
    const hitboxes: RectangleHitbox[] = [];
    const pairs: RectangleHitbox[] = [];
    const brute = timeMedian(() => {
      root.onRootStep(DT);
      root.applyTreeChanges();
      root.stepTree(DT);
      notify(bruteForcePairs(gatherHitboxes(root, hitboxes), pairs));
    }, options);
    report.add({
      group: 'engine frame',
      name: `${n} moving components, sweep and prune`,
      value: engine,
      unit: 'ms',
      baselineName: 'same scene, brute-force all pairs',
      baseline: brute,
      ...(n === 50 ? { budget: 'under 0.1 ms', met: engine < 0.1 } : {}),
    });
  }
}
