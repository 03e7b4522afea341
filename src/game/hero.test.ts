/*
 * Checks how the hero is placed, jumps and takes hits, in a freshly loaded game whose run starts
 * before each test. The tests step the game by hand with ticks of a chosen length, so durations
 * become step counts. Sounds are started without being awaited, so a test waits for the fixture's
 * player to go idle before it reads which effects were played.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { OpacityEffect } from '../engine/index.ts';
import { Enemy } from './enemy.ts';
import { HeroAnimationStates, type Hero } from './hero.ts';
import {
  GROUND_Y,
  loadedGame,
  run,
  standingEnemyData,
  startRun,
  type GameFixture,
} from './testing/game_fixture.ts';

let fx: GameFixture;
let hero: Hero;

beforeEach(async () => {
  fx = await loadedGame();
  startRun(fx.game);
  hero = fx.game.hero!;
});

/** A standing enemy whose hitbox crosses the hero's (hero hitbox x 112.5–137.5). */
function touchingEnemy(kind = 2): Enemy {
  // At x 100 with a width of 36 the enemy covers x 100–136, which overlaps the hero's box. Adding
  // it costs nothing yet: the hit comes with the next tick.
  const enemy = new Enemy(standingEnemyData(kind));
  enemy.anchor = 'bottomLeft';
  enemy.position.set(100, GROUND_Y);
  enemy.size.set(36, 38);
  fx.game.add(enemy);
  return enemy;
}

function effectFiles(): string[] {
  return fx.player.played.map((effect) => effect.source);
}

describe('placement', () => {
  test('the mounted hero stands on the ground line at x 100, running, with a centred 25 × 35 hitbox', () => {
    expect(hero.anchor).toBe('bottomLeft');
    expect([hero.position.x, hero.position.y, hero.groundY]).toEqual([100, GROUND_Y, GROUND_Y]);
    expect([hero.size.x, hero.size.y]).toEqual([50, 50]);
    expect(hero.current).toBe(HeroAnimationStates.run);
    const box = hero.children[0];
    // From the 50 × 50 size: x is 0.5 · 50 / 2 = 12.5, y is 0.3 · 50 / 2 = 7.5, and the box is 0.5
    // · 50 by 0.7 · 50.
    expect([box.position.x, box.position.y, box.size.x, box.size.y]).toEqual([12.5, 7.5, 25, 35]);
  });

  test('the animation states print as HeroAnimationStates.<member>', () => {
    expect(String(HeroAnimationStates.idle)).toBe('HeroAnimationStates.idle');
    expect(`${HeroAnimationStates.hit}`).toBe('HeroAnimationStates.hit');
  });

  test('the run strip is cut from x 96 in 24 px frames of 0.2 s', () => {
    const runAnimation = hero.animations.get(HeroAnimationStates.run)!;
    expect(runAnimation.frames.map((f) => f.srcPosition.x)).toEqual([96, 120, 144, 168, 192, 216]);
    run(fx.game, 3, 0.1);
    // Three steps of 0.1 s make 0.3 s, which lies inside the second frame (0.2–0.4 s).
    expect(runAnimation.frameIndex).toBe(1);
  });
});

describe('jump', () => {
  // 0.73 s at 60 and 0.74 s at 120: the fall ends on the step whose new y reaches the line.
  test.each([
    { rate: 60, landingStep: 44 },
    { rate: 120, landingStep: 89 },
  ])('at $rate steps per second the hero rises about 54 px and lands on step $landingStep', ({ rate, landingStep }) => {
    hero.jump();
    expect(hero.current).toBe(HeroAnimationStates.idle);
    let highest = hero.position.y;
    let step = 0;
    do {
      fx.game.tick(1 / rate);
      step++;
      // Screen y grows downwards, so the smallest y is the highest point.
      highest = Math.min(highest, hero.position.y);
    } while (!hero.isOnGround && step < 1000);
    // Velocity changes before position, so after n steps of length d the offset is −300·n·d +
    // 400·d²·n·(n + 1). It returns to zero at n + 1 = 0.75 / d: 45 at 60 steps per second, 90 at
    // 120, so the landing is one step earlier. The same order makes the peak depend a little on
    // the rate, hence a range below.
    expect(step).toBe(landingStep);
    expect(GROUND_Y - highest).toBeGreaterThan(53);
    expect(GROUND_Y - highest).toBeLessThan(57);
    expect(hero.current).toBe(HeroAnimationStates.run);
    expect(hero.position.x).toBe(100);
  });

  test('no jump from the air and no sound for it; a request on the landing frame jumps again', async () => {
    hero.jump();
    // After ten steps the velocity is about −167, so the hero is still rising when the second jump
    // is asked for.
    run(fx.game, 10, 1 / 60);
    const yInAir = hero.position.y;
    const velocityInAir = hero.velocityY;
    hero.jump();
    expect([hero.position.y, hero.velocityY]).toEqual([yInAir, velocityInAir]);
    // Stops right after the landing tick, with no further step on the ground before the next
    // request.
    while (!hero.isOnGround) fx.game.tick(1 / 60);
    hero.jump();
    expect(hero.velocityY).toBe(-300);
    await fx.player.whenIdle();
    // Two entries for three requests: the refused one returns before it reaches the sound.
    expect(effectFiles()).toEqual(['jump.wav', 'jump.wav']);
  });

  test('with effects switched off a jump makes no player at all', async () => {
    fx.game.settings.sfx = false;
    hero.jump();
    await fx.player.whenIdle();
    expect(fx.player.effects).toHaveLength(0);
  });
});

describe('hits', () => {
  test('two enemies touching in one frame cost one life; the hit sounds, ends the power-up and keeps the animation', async () => {
    fx.game.playerData.isPoweredUp = true;
    touchingEnemy();
    touchingEnemy(4);
    // A step of zero length runs the collisions without moving anything or using up grace time.
    fx.game.tick(0);
    expect(fx.game.playerData.lives).toBe(4);
    expect(hero.isHit).toBe(true);
    expect(fx.game.playerData.isInvincible).toBe(true);
    expect(fx.game.playerData.isPoweredUp).toBe(false);
    expect(hero.current).toBe(HeroAnimationStates.run);
    await fx.player.whenIdle();
    expect(effectFiles()).toEqual(['hit.wav']);
  });

  test('an enemy that stays costs nothing during the grace period and hits again in the frame that ends it, 3 s after the hit', () => {
    run(fx.game, 60, 1 / 60); // a hit 1 s after the first step still gets the full 3 s
    // The hero's timer has already run for 1 s here, so the hit has to restart it rather than let
    // it run on.
    touchingEnemy();
    fx.game.tick(1 / 60);
    expect(fx.game.playerData.lives).toBe(4);
    let steps = 0;
    // The cap lies well above the expected 180 steps and ends the loop if the second hit never
    // comes.
    while (fx.game.playerData.lives === 4 && steps < 400) {
      fx.game.tick(1 / 60);
      steps++;
      // Together with the loop's condition this shows that no frame ends with the grace over and
      // the life not yet taken.
      if (fx.game.playerData.lives === 4) expect(hero.isHit).toBe(true);
    }
    expect(fx.game.playerData.lives).toBe(3);
    // 3 s are 180 steps of 1/60 s; one step either way allows for rounding in the summed time.
    expect(steps).toBeGreaterThanOrEqual(179);
    expect(steps).toBeLessThanOrEqual(181);
  });

  test('the blink: transparent 0.1 s after it starts, opaque again and gone after 3.0 s', () => {
    const enemy = touchingEnemy();
    fx.game.tick(0);
    // Left in place, the enemy would hit again when the grace ends and start a second blink.
    enemy.removeFromParent();
    run(fx.game, 6, 1 / 60);
    expect(hero.opacity).toBeCloseTo(0, 6);
    // With the first 6 steps this makes 180, or 3.0 s: 0.1 s to fade plus the 2.9 s that follow.
    run(fx.game, 174, 1 / 60);
    expect(hero.opacity).toBeCloseTo(1, 6);
    fx.game.tick(1 / 60);
    expect(hero.children.some((c) => c instanceof OpacityEffect)).toBe(false);
  });

  test('the grace timer runs from the hero\'s creation: it clears isInvincible after 3 s of steps without a hit', () => {
    fx.game.playerData.isInvincible = true;
    // 170 steps are about 2.83 s and the 12 after them bring it to about 3.03 s, so the two checks
    // sit on either side of the limit, clear of rounding.
    run(fx.game, 170, 1 / 60);
    expect(fx.game.playerData.isInvincible).toBe(true);
    run(fx.game, 12, 1 / 60);
    expect(fx.game.playerData.isInvincible).toBe(false);
  });

  test.each([
    { sfx: true, buzzes: [40] },
    { sfx: false, buzzes: [] },
  ])('with effects $sfx a hit buzzes the phone $buzzes; an enemy in the grace period does not', ({ sfx, buzzes }) => {
    fx.game.settings.sfx = sfx;
    touchingEnemy();
    // Half a second, well inside the grace period, so a second buzz could only come from an enemy
    // that should be ignored.
    run(fx.game, 30, 1 / 60);
    expect(fx.game.playerData.lives).toBe(4);
    expect(fx.haptics.buzzes).toEqual(buzzes);
  });

  test('a hit at 0 lives leaves 0', () => {
    fx.game.playerData.lives = 0;
    // Called directly, past the checks in the collision handler. The grace period starts even
    // though no life can be taken.
    hero.hit();
    expect(fx.game.playerData.lives).toBe(0);
    expect(hero.isHit).toBe(true);
  });
});
