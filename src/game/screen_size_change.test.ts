import { describe, expect, test } from 'vitest';
import { ParallaxComponent, type Component } from '../engine/index.ts';
import type { Cryptfall } from './cryptfall.ts';
import { Bullet } from './bullet.ts';
import { Coin } from './coin.ts';
import { Enemy } from './enemy.ts';
import { Energy } from './energy.ts';
import { groundLine, pickupLine } from './screen_lines.ts';
import {
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  childrenOf,
  loadedGame,
  run,
  sequenceRandom,
  settled,
  standingEnemyData,
  standingPickupData,
  startRun,
} from './testing/game_fixture.ts';

// A change of the screen's size during a run, as a phone makes it when the tap on "Play" enters
// full screen or its browser's toolbars show or hide. Frames are driven by hand with exact dt.

const GROUND = groundLine(SCREEN_HEIGHT);
const PICKUP_LINE = pickupLine(SCREEN_HEIGHT);

const SIZES = [
  ['larger', 1366, 768],
  ['shorter', 800, 330],
] as const;

/** y of the bottom edge above (negative) or below the line it stands on. */
const offset = (c: Component, line: number) => c.position.y - line;

describe('a change of size', () => {
  test.each(SIZES)('to a %s screen between two frames keeps every place against its line', async (_name, width, height) => {
    const { game } = await loadedGame();
    startRun(game);
    const spawner = game.spawner!;
    const walker = spawner.spawnEnemy(standingEnemyData(2));
    const flyer = spawner.spawnEnemy(standingEnemyData(1));
    flyer.position.y -= 40;
    const coin = spawner.spawnCoin(standingPickupData());
    const energy = spawner.spawnEnergy(standingPickupData());
    const hero = game.hero!;
    hero.jump();
    game.fireButton.onTapDown();
    run(game, 10, 1 / 60);
    // Spawned in the last frame and fired since: on their way, mounted only at the next frame.
    const late = spawner.spawnEnemy(standingEnemyData(3));
    game.fireButton.onTapDown();
    const things = { walker, flyer, coin, energy, late };
    const lineOf = (c: Component, ground: number, pickups: number) => (c instanceof Coin || c instanceof Energy ? pickups : ground);
    const before = Object.fromEntries(Object.entries(things).map(([k, c]) => [k, offset(c, lineOf(c, GROUND, PICKUP_LINE))]));
    const heroAbove = offset(hero, GROUND);
    const velocity = hero.velocityY;
    const shotsBefore = childrenOf(game, Bullet).map((s) => offset(s, GROUND));
    expect(heroAbove).toBeLessThan(-20);

    game.resize(width, height);
    // dt 0 mounts what was on its way and moves nothing.
    game.tick(0);

    const ground = groundLine(height);
    const pickups = pickupLine(height);
    const after = Object.fromEntries(Object.entries(things).map(([k, c]) => [k, offset(c, lineOf(c, ground, pickups))]));
    for (const key of Object.keys(things)) expect(after[key], key).toBeCloseTo(before[key], 9);
    expect(offset(hero, ground)).toBeCloseTo(heroAbove, 9);
    expect([hero.groundY, hero.velocityY, hero.position.x]).toEqual([ground, velocity, 100]);
    const shots = childrenOf(game, Bullet);
    expect(shots).toHaveLength(2);
    // The second shot left the airborne hero 18 px above its feet.
    expect(shots.map((s) => offset(s, ground))).toEqual([...shotsBefore, heroAbove - 18].map((y) => expect.closeTo(y, 9)));
    // x stays: every distance to the hero is what it was.
    expect(walker.position.x).toBe(SCREEN_WIDTH + 32);
    // The controls and the camera follow the new size.
    expect([game.fireButton.position.x, game.fireButton.position.y]).toEqual([width - width / 7, height / 2]);
    expect([game.jumpButton.position.x, game.jumpButton.position.y]).toEqual([width / 22.6, height / 2]);
    expect([game.camera.visibleGameSize.x, game.camera.visibleGameSize.y]).toEqual([width, height]);

    // The jump ends on the new ground line, and new things are placed by the new size.
    run(game, 60, 1 / 60);
    expect(hero.position.y).toBe(ground);
    expect(spawner.spawnCoin(standingPickupData()).position.y).toBe(pickups);
  });

  test.each(SIZES)('to a %s screen mid-run, an enemy still reaches the standing hero and costs a life', async (_name, width, height) => {
    // Every spawn is the walking kind 4, which stands on the ground line.
    const fixture = await loadedGame({ createRandom: () => sequenceRandom([0.3]) });
    const { game } = fixture;
    startRun(game);
    run(game, 20, 1 / 60);
    game.resize(width, height);
    await settled(fixture);
    for (let frame = 0; frame < 20 * 60 && game.playerData.lives === 5; frame++) game.tick(1 / 60);
    expect(game.playerData.lives).toBe(4);
    expect(childrenOf(game, Enemy).every((e) => e.position.y === groundLine(height))).toBe(true);
  });
});

test.each([
  ['the pause menu', (game: Cryptfall) => (game.overlays.remove('Hud'), game.overlays.add('PauseMenu'), game.pauseEngine())],
  ['game over', (game: Cryptfall) => ((game.playerData.lives = 0), game.tick(0))],
])('under %s, a change of size places the frozen scene for the new size at once, with no step', async (_menu, stop) => {
  const { game } = await loadedGame();
  startRun(game);
  const walker = game.spawner!.spawnEnemy(standingEnemyData(2, undefined, 100));
  run(game, 30, 1 / 60);
  stop(game);
  expect(game.paused).toBe(true);
  const world = () => game.children.filter((c) => c !== game.fireButton && c !== game.jumpButton);
  const xs = world().map((c) => c.position.x);
  const clocks = [game.hero!.animation?.clock, walker.animation?.clock, game.hero!.hitTimer.elapsed];

  game.resize(1366, 768);
  // Drawn right after this, before any step or promise could run.
  const background = game.children.find((c) => c instanceof ParallaxComponent)!;
  expect([background.size.x, background.size.y]).toEqual([1366, 768]);
  expect([game.camera.visibleGameSize.x, game.camera.visibleGameSize.y]).toEqual([1366, 768]);
  expect([game.fireButton.position.x, game.fireButton.position.y]).toEqual([1366 - 1366 / 7, 384]);
  expect([game.jumpButton.position.x, game.jumpButton.position.y]).toEqual([1366 / 22.6, 384]);
  expect([game.hero!.position.y, walker.position.y]).toEqual([groundLine(768), groundLine(768)]);
  // Frozen: nothing moved along, and no clock went on.
  expect(world().map((c) => c.position.x)).toEqual(xs);
  expect([game.hero!.animation?.clock, walker.animation?.clock, game.hero!.hitTimer.elapsed]).toEqual(clocks);
});

test('a change of size before the hero is mounted places it once, on the new ground line', async () => {
  const { game } = await loadedGame();
  game.startGamePlay();
  game.resize(1366, 768);
  game.tick(0);
  expect([game.hero!.position.y, game.hero!.groundY]).toEqual([groundLine(768), groundLine(768)]);
});
