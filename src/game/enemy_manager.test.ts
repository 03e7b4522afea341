/*
 * Checks the spawner of a run: the tables it picks from, the timers that trigger it, where it
 * places things and how it clears them. Most tests replace the random source with a fixed list of
 * values, so the kind and height of each spawn are known beforehand. Spawned objects become
 * children of the game only at the next tick, so a tick of 0 comes between a spawn or removal and
 * the count that checks it.
 */
import { describe, expect, test } from 'vitest';
import { Coin } from './coin.ts';
import { Enemy } from './enemy.ts';
import { EnemyManager } from './enemy_manager.ts';
import { Energy } from './energy.ts';
import { Sfc32Random } from './random.ts';
import { groundLine } from './screen_lines.ts';
import {
  GROUND_Y,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  childrenOf,
  loadedGame,
  run,
  sequenceRandom,
  startRun,
} from './testing/game_fixture.ts';

/**
 * Measured down from the top, about 73.5 % of the screen height.
 */
const PICKUP_LINE = SCREEN_HEIGHT / 1.36;

/** A run whose spawner draws from `values`; the spawner is mounted when this returns. */
async function runWith(values: readonly number[]) {
  // The values are used in the order the spawner draws, so a test's list has to match that order.
  // One value can serve several draws.
  const fx = await loadedGame({ createRandom: () => sequenceRandom(values) });
  startRun(fx.game);
  return { ...fx, spawner: fx.game.spawner! };
}

describe('tables', () => {
  test('mounting fills the kind tables in their order, once; mounting again only restarts the timers', async () => {
    const { game, spawner } = await runWith([0.5]);
    // A function, so that each call reads the table as it is then. The row order matters: a draw r
    // picks row floor(r × 5), so 0 gives kind 1, 0.2 kind 4, 0.4 kind 5, 0.6 kind 3 and 0.8 kind
    // 2.
    const kinds = () => spawner.enemyDataList.map((d) => [d.kind, d.frameSize.x, d.frameSize.y, d.speed, d.canFly]);
    expect(kinds()).toEqual([
      [1, 41, 32, 100, true],
      [4, 72, 68, 100, false],
      [5, 64, 38, 80, false],
      [3, 36, 38, 100, false],
      [2, 36, 38, 80, false],
    ]);
    expect(spawner.enemyDataList.map((d) => d.frameCount)).toEqual([7, 8, 1, 16, 16]);
    expect(spawner.coinDataList.map((d) => [d.stepTime, d.frameSize.x, d.frameSize.y, d.speed])).toEqual([[0.1, 36, 50, 80]]);
    expect(spawner.energyDataList.map((d) => [d.stepTime, d.frameSize.x, d.frameSize.y, d.speed])).toEqual([[0.2, 36, 100, 100]]);

    // Leaves 1.5 s on the enemy timer, short of its 2 s limit, so the later 0 can only come from
    // the restart. Filling the tables a second time would show as ten enemy records and two coin
    // records.
    game.tick(1.5);
    game.add(spawner); // a move: removed and mounted again at the next frame
    game.tick(0);
    expect(spawner.enemyDataList).toHaveLength(5);
    expect(spawner.coinDataList).toHaveLength(1);
    expect(spawner.enemyTimer.elapsed).toBe(0);
  });
});

describe('timing', () => {
  test('one 4.5 s step spawns two enemies at one spawn point and one coin; the energy timer then holds 4.5', async () => {
    const { game, spawner } = await runWith([0.99]); // index 4: kind 2, a walker
    // The enemy timer fires twice in this step, 4.5 = 2 × 2 + 0.5, and the coin timer once, 4.5 =
    // 3 + 1.5. The remainders are kept, so long frames do not make later spawns drift.
    game.tick(4.5);
    expect(spawner.enemyTimer.elapsed).toBeCloseTo(0.5, 9);
    expect(spawner.coinTimer.elapsed).toBeCloseTo(1.5, 9);
    expect(spawner.energyTimer.elapsed).toBe(4.5);
    game.tick(0);
    const enemies = childrenOf(game, Enemy);
    expect(enemies).toHaveLength(2);
    // Both stand at the spawn point because they are mounted in the tick of 0. The 4.5 s step that
    // created them does not carry them along, and at score 0 nothing else moves them.
    expect(enemies.map((e) => e.position.x)).toEqual([SCREEN_WIDTH + 32, SCREEN_WIDTH + 32]);
    expect(childrenOf(game, Coin)).toHaveLength(1);
    expect(childrenOf(game, Energy)).toHaveLength(0);
  });

  test('first enemy after 2 s, coin after 3 s, energy after 20 s of running game time; a pause holds them', async () => {
    const { game } = await runWith([0.99]);
    const counts = () => [childrenOf(game, Enemy).length, childrenOf(game, Coin).length, childrenOf(game, Energy).length];
    const step = 0.125; // exact in binary, so the sums land on the limits
    // Fifteen steps make 1.875 s and the sixteenth reaches 2 s. Step 24 reaches 3 s for the coin,
    // and step 160 reaches 20 s for the energy, so each spawn is checked one step before it is due
    // and again on it.
    run(game, 15, step);
    game.tick(0);
    expect(counts()).toEqual([0, 0, 0]);
    game.pauseEngine(); // while paused the view calls no tick, so no time reaches the timers
    game.resumeEngine();
    game.tick(step);
    game.tick(0);
    expect(counts()).toEqual([1, 0, 0]);
    run(game, 7, step);
    game.tick(0);
    expect(counts()).toEqual([1, 0, 0]);
    game.tick(step);
    game.tick(0);
    expect(counts()).toEqual([1, 1, 0]);
    run(game, 135, step);
    game.tick(0);
    // Only the energy count is read from here on, since enemies and coins keep coming and leaving
    // during the long run.
    expect(counts()[2]).toBe(0);
    game.tick(step);
    game.tick(0);
    expect(counts()[2]).toBe(1);
  });
});

describe('placement', () => {
  test.each([
    { r: 0, lift: 0 },
    { r: 0.999, lift: 0.999 * 64 },
  ])('the flying kind with r = $r stands $lift px above the ground line', async ({ r, lift }) => {
    // The first draw of 0 picks the flying kind and the second sets its height as a share of 64
    // px, so 0.999 lifts it 63.936 px.
    const { spawner, game } = await runWith([0, r]);
    spawner.spawnRandomEnemy();
    game.tick(0);
    const [enemy] = childrenOf(game, Enemy);
    expect(enemy.data.kind).toBe(1);
    expect(enemy.position.y).toBeCloseTo(GROUND_Y - lift, 9);
    expect(enemy.priority).toBe(2);
    expect(enemy.anchor).toBe('bottomLeft');
  });

  test('other kinds stand exactly on the ground line; pickups float at 1/1.36 of the height, 64 px beyond the edge', async () => {
    // Walkers must take one draw each. If they also drew a height, the second enemy would be
    // picked with 0.6 and come out as kind 3 instead of 5.
    const { spawner, game } = await runWith([0.2, 0.4, 0.6, 0.8]);
    for (let i = 0; i < 4; i++) spawner.spawnRandomEnemy();
    spawner.spawnRandomCoin();
    spawner.spawnRandomEnergy();
    game.tick(0);
    const enemies = childrenOf(game, Enemy);
    expect(enemies.map((e) => e.data.kind)).toEqual([4, 5, 3, 2]);
    expect(enemies.every((e) => e.position.y === GROUND_Y)).toBe(true);
    for (const pickup of [...childrenOf(game, Coin), ...childrenOf(game, Energy)]) {
      expect([pickup.position.x, pickup.position.y, pickup.priority]).toEqual([SCREEN_WIDTH + 64, PICKUP_LINE, 1]);
    }
  });

  test('the spawn point follows the screen\'s size: beyond its right edge, on its ground line', async () => {
    const { spawner, game } = await runWith([0.99]);
    // Resizing comes before the spawn, so the spawner has to read the current size when it places
    // the enemy: 1000 + 32 = 1032.
    game.resize(1000, 500);
    spawner.spawnRandomEnemy();
    game.tick(0);
    expect([childrenOf(game, Enemy)[0].position.x, childrenOf(game, Enemy)[0].position.y]).toEqual([1032, groundLine(500)]);
  });

  test('each of the five kinds is drawn about one time in five', async () => {
    // The seed is fixed, so the counts are the same on every run and the test cannot fail by
    // chance.
    const fx = await loadedGame({ createRandom: () => new Sfc32Random([1, 2, 3, 4]) });
    startRun(fx.game);
    // No tick runs inside the loop, so no enemy can walk off and be lost from the count before all
    // 1000 are mounted together.
    for (let i = 0; i < 1000; i++) fx.game.spawner!.spawnRandomEnemy();
    fx.game.tick(0);
    const counts = new Map<number, number>();
    for (const enemy of childrenOf(fx.game, Enemy)) counts.set(enemy.data.kind, (counts.get(enemy.data.kind) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    // Allows between 150 and 250 of each kind. The check on the keys above is needed too, since a
    // kind that never appeared would have no count to test here.
    for (const count of counts.values()) expect(Math.abs(count / 1000 - 0.2)).toBeLessThan(0.05);
  });
});

describe('removal operations', () => {
  test('each removes only its own exact class', async () => {
    const { spawner, game } = await runWith([0.99]);
    spawner.spawnRandomEnemy();
    spawner.spawnRandomCoin();
    spawner.spawnRandomEnergy();
    game.tick(0);
    spawner.removeAllCoin();
    game.tick(0);
    expect([childrenOf(game, Enemy).length, childrenOf(game, Coin).length, childrenOf(game, Energy).length]).toEqual([1, 0, 1]);
    // A new coin is put in place before the energy is cleared, so the next count can show that
    // coins survive it.
    spawner.spawnRandomCoin();
    game.tick(0);
    spawner.removeAllEnergy();
    game.tick(0);
    expect([childrenOf(game, Enemy).length, childrenOf(game, Coin).length, childrenOf(game, Energy).length]).toEqual([1, 1, 0]);
    spawner.removeAllEnemies();
    game.tick(0);
    expect([childrenOf(game, Enemy).length, childrenOf(game, Coin).length]).toEqual([0, 1]);
  });
});

// No random source is passed in here, so each spawner makes its own. Both belong to the same game
// and neither is mounted, so the generator has to exist from construction. Eight draws are
// compared because a single one could match by chance.
test('the default generator is seeded from entropy: two spawners draw different sequences', async () => {
  const { game } = await loadedGame();
  const a = new EnemyManager(game).random;
  const b = new EnemyManager(game).random;
  const draws = (r: typeof a) => Array.from({ length: 8 }, () => r.nextDouble());
  expect(draws(a)).not.toEqual(draws(b));
});
