/**
 * The game world's frame cost, headless in Node:
 * - one `tick` of a busy run (hero, 10 enemies, 5 coins, 2 energy pickups, 20 shots in flight)
 *   against one `tick` of a bare engine scene of 50 moving components with a hitbox each;
 * - heap growth per frame over a long stretch of the same two scenes, as a check that the
 *   steady state allocates nothing worth speaking of.
 * Nothing collides in either scene, so both stay the same size for the whole measurement.
 */
import { memoryUsage } from 'node:process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Component, GameRoot, RectangleHitbox, Sprite, Vector2 } from '../src/engine/index.ts';
import { Bullet } from '../src/game/bullet.ts';
import { Coin } from '../src/game/coin.ts';
import { Enemy } from '../src/game/enemy.ts';
import { Energy } from '../src/game/energy.ts';
import { loadedGame, standingEnemyData, standingPickupData, testImage } from '../src/game/testing/game_fixture.ts';
import { Vector2 as V } from '../src/engine/vector2.ts';
import { timeMedian, type Report } from './harness.ts';

const DT = 1 / 60;
const SCREEN_WIDTH = 800;

/** A component that drifts right and wraps, like a shot that never leaves. */
class Drifter extends Component {
  override onMount(): void {
    this.add(new RectangleHitbox({ size: new Vector2(8, 2) }));
  }

  override update(dt: number): void {
    this.position.x += 300 * dt;
    if (this.position.x > SCREEN_WIDTH) this.position.x = 0;
  }
}

async function busyRun() {
  const { game } = await loadedGame();
  game.startGamePlay();
  game.tick(0);
  // Without the spawner the scene keeps its size; what is in it is placed by hand.
  game.spawner!.removeFromParent();
  for (let i = 0; i < 10; i++) {
    const enemy = new Enemy(standingEnemyData((i % 5) + 1, new V(36, 38), 0));
    enemy.anchor = 'bottomLeft';
    enemy.position.set(300 + i * 45, 120);
    enemy.size.set(36, 38);
    game.add(enemy);
  }
  for (let i = 0; i < 7; i++) {
    const pickup = i < 5 ? new Coin(standingPickupData(0)) : new Energy(standingPickupData(0));
    pickup.anchor = 'bottomLeft';
    pickup.position.set(300 + i * 60, 60);
    pickup.size.set(36, 50);
    game.add(pickup);
  }
  const shots: Bullet[] = [];
  for (let i = 0; i < 20; i++) {
    const shot = new Bullet(new Vector2(120 + i * 30, 200 + (i % 4) * 10), new Vector2(10, 3), new Sprite(testImage));
    shot.anchor = 'bottomLeft';
    shots.push(shot);
    game.add(shot);
  }
  game.tick(0);
  return {
    frame: () => {
      game.tick(DT);
      // Shots that reach the edge are put back, so that twenty are always in flight.
      for (let i = 0; i < shots.length; i++) if (shots[i].position.x > SCREEN_WIDTH - 20) shots[i].position.x = 120;
    },
  };
}

function engineScene() {
  const root = new GameRoot();
  root.mountRoot();
  for (let i = 0; i < 50; i++) {
    const c = new Drifter();
    c.position.set((i * 16) % SCREEN_WIDTH, (i * 7) % 400);
    root.add(c);
  }
  root.tick(0);
  return { frame: () => root.tick(DT) };
}

// A full collection before each stretch, so that what the heap gains is what the frames allocated.
// The stretch is short enough (a few MB at most) that no scavenge runs in it and hides garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapBytesPerFrame(frame: () => void, frames = 2000): number {
  for (let i = 0; i < 2000; i++) frame();
  collectGarbage();
  const before = memoryUsage().heapUsed;
  for (let i = 0; i < frames; i++) frame();
  return (memoryUsage().heapUsed - before) / frames;
}

export default async function (report: Report): Promise<void> {
  const busy = await busyRun();
  const bare = engineScene();
  const options = { warmup: 500, samples: 40, batch: 200 };
  const bareMs = timeMedian(bare.frame, options);
  const busyMs = timeMedian(busy.frame, options);
  report.add({
    group: 'game frame (Node)',
    name: 'busy run: hero, 10 enemies, 7 pickups, 20 shots',
    value: busyMs * 1000,
    unit: 'µs',
    baselineName: 'engine only, 50 components',
    baseline: bareMs * 1000,
    budget: 'under 1 ms (6% of a 60 Hz frame)',
    met: busyMs < 1,
  });
  const bareHeap = heapBytesPerFrame(bare.frame);
  const busyHeap = heapBytesPerFrame(busy.frame);
  report.add({
    group: 'game frame (Node)',
    name: 'heap growth per frame, busy run',
    value: busyHeap,
    unit: 'B',
    baselineName: 'engine only, 50 components',
    baseline: bareHeap,
  });
}
