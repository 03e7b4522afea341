/*
 * Checks shots on a loaded game: which kind a tap on the fire control makes, where it starts, how
 * far it flies and what happens when it meets enemies. A new game is made before each test, so no
 * hero, shot or hit count carries over. A shot joins the tree only with the next tick: a tick of 0
 * mounts it and runs the collision pass without moving it, while ticks of 1/60 s move it by known
 * distances.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Sprite, Vector2 } from '../engine/index.ts';
import { BlueBullet } from './blue_bullet.ts';
import { Bullet } from './bullet.ts';
import { Enemy } from './enemy.ts';
import {
  GROUND_Y,
  SCREEN_WIDTH,
  childrenOf,
  loadedGame,
  run,
  standingEnemyData,
  startRun,
  testImage,
  type GameFixture,
} from './testing/game_fixture.ts';

let fx: GameFixture;

beforeEach(async () => {
  fx = await loadedGame();
});

function shots(): (Bullet | BlueBullet)[] {
  return [...childrenOf(fx.game, Bullet), ...childrenOf(fx.game, BlueBullet)];
}

describe('firing', () => {
  test.each([
    { poweredUp: false, kind: Bullet },
    { poweredUp: true, kind: BlueBullet },
  ])('with isPoweredUp $poweredUp a tap fires exactly one $kind.name', ({ poweredUp, kind }) => {
    startRun(fx.game);
    fx.game.playerData.isPoweredUp = poweredUp;
    fx.game.fireButton.onTapDown();
    // A step of no time mounts the shot and leaves it at its start; after 1/60 s it would already
    // stand at x 121 or 121.5.
    fx.game.tick(0);
    expect(shots().map((s) => s.constructor)).toEqual([kind]);
    const shot = shots()[0];
    expect(shot.anchor).toBe('bottomLeft');
    expect(shot.priority).toBe(1);
    expect([shot.position.x, shot.position.y, shot.size.x, shot.size.y]).toEqual([116, GROUND_Y - 18, 10, 3]);
  });

  test('no hero yet, or one whose removal has taken effect, fires nothing; one only asked to leave still fires', () => {
    fx.game.fireButton.onTapDown();
    fx.game.jumpButton.onTapDown();
    fx.game.tick(0);
    expect(shots()).toHaveLength(0);

    startRun(fx.game);
    // `reset` only asks the hero to leave, so it is still there for the next tap; the tick then
    // takes it out, and the tap after that finds no one to fire. The count stays at 1 because a
    // reset keeps shots in flight.
    fx.game.reset();
    fx.game.fireButton.onTapDown();
    fx.game.tick(0);
    expect(shots()).toHaveLength(1);
    fx.game.fireButton.onTapDown();
    fx.game.tick(0);
    expect(shots()).toHaveLength(1);
  });

  test('a shot fired in the air starts 18 px above the hero\'s bottom and keeps that height', () => {
    startRun(fx.game);
    fx.game.jumpButton.onTapDown();
    run(fx.game, 20, 1 / 60);
    const heroBottom = fx.game.hero!.position.y;
    expect(heroBottom).toBeLessThan(GROUND_Y - 30);
    fx.game.fireButton.onTapDown();
    run(fx.game, 30, 1 / 60);
    expect(shots()[0].position.y).toBe(heroBottom - 18);
  });
});

describe('flight', () => {
  test.each([
    { kind: Bullet, perStep: 5 },
    { kind: BlueBullet, perStep: 5.5 },
  ])('at 60 steps per second a $kind.name moves $perStep px per step and leaves after passing the right edge', ({ kind, perStep }) => {
    startRun(fx.game);
    fx.game.playerData.isPoweredUp = kind === BlueBullet;
    fx.game.fireButton.onTapDown();
    fx.game.tick(1 / 60); // mounted and first step
    const shot = shots()[0];
    expect(shot.position.x).toBeCloseTo(116 + perStep, 9);
    fx.game.tick(1 / 60);
    expect(shot.position.x).toBeCloseTo(116 + 2 * perStep, 9);
    let steps = 2;
    while (!shot.isRemoving && steps < 1000) {
      fx.game.tick(1 / 60);
      steps++;
    }
    expect(shot.position.x).toBeGreaterThan(SCREEN_WIDTH);
    // One step earlier the shot was still at or before the edge, so it leaves on the first step
    // that passes it; 1e-9 absorbs the rounding of the summed steps.
    expect(shot.position.x - perStep).toBeLessThanOrEqual(SCREEN_WIDTH + 1e-9);
    expect(steps / 60).toBeCloseTo((SCREEN_WIDTH - 116) / (perStep * 60), 1);
    fx.game.tick(1 / 60);
    expect(shots()).toHaveLength(0);
  });

  test('the hitbox reaches 3 px beyond the front and 0.9 px above the top', () => {
    startRun(fx.game);
    fx.game.fireButton.onTapDown();
    fx.game.tick(0);
    // The box is 0.8 of the shot's 10 × 3 px, so 8 × 2.4. Starting at x 5 it ends at 13, 3 px past
    // the front.
    const box = shots()[0].children[0];
    expect(box.position.x).toBe(5);
    expect(box.position.y).toBeCloseTo(-0.9, 9);
    expect(box.size.x).toBe(8);
    expect(box.size.y).toBeCloseTo(2.4, 9);
  });
});

describe('meeting enemies', () => {
  /** A standing kind-3 enemy at x 300 (hitbox x 302.16–319.44, y 327.3–345.6 on this screen). */
  function standingEnemy(): Enemy {
    const enemy = new Enemy(standingEnemyData(3));
    enemy.anchor = 'bottomLeft';
    enemy.position.set(300, GROUND_Y);
    enemy.size.set(36, 38);
    fx.game.add(enemy);
    return enemy;
  }

  function bulletAt(x: number, y: number): Bullet {
    const bullet = new Bullet(new Vector2(x, y), new Vector2(10, 3), new Sprite(testImage));
    bullet.anchor = 'bottomLeft';
    fx.game.add(bullet);
    return bullet;
  }

  test('a shot whose outline crosses an enemy\'s is removed; one lying wholly inside it is not a collision', () => {
    const enemy = standingEnemy();
    // With its box 5 px in and 8 px wide, this shot covers x 298.16–306.16 and straddles the
    // enemy's left edge at 302.16. The next one covers 307–315, inside 302.16–319.44, so the
    // outlines do not cross.
    const crossing = bulletAt(293.16, 340);
    const inside = bulletAt(302, 340);
    fx.game.tick(0);
    expect(crossing.isRemoving).toBe(true);
    expect(inside.isRemoving).toBe(false);
    expect(enemy.hitCount).toBe(1);
    fx.game.tick(0);
    expect(crossing.isRemoved).toBe(true);
    expect(enemy.hitCount).toBe(1);
  });

  test('a shot touching two enemies in one frame counts for both and is then removed', () => {
    const first = standingEnemy();
    const second = standingEnemy();
    const bullet = bulletAt(293.16, 340);
    // Both enemies are met in this pass, since the shot's removal waits for the next frame; the
    // second tick carries it out and must add no further hit.
    fx.game.tick(0);
    fx.game.tick(0);
    expect([first.hitCount, second.hitCount]).toEqual([1, 1]);
    expect(bullet.isRemoved).toBe(true);
  });
});
