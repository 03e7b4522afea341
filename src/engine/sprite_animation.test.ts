/*
 * Checks that frame animations and a fading effect depend only on the seconds fed to them, so the
 * tests pass fixed steps and compare exact positions in time. Animations are cut from a plain
 * width-and-height object, since nothing here draws. The group tests read each state's animation
 * through the shared map to see which clocks moved. The opacity tests drive a small component tree
 * through its root's ticks, so they cover removal from the tree too.
 */
import { describe, expect, test } from 'vitest';
import { GameRoot } from './game_root.ts';
import { OpacityEffect } from './opacity_effect.ts';
import { Component } from './component.ts';
import { SpriteAnimation, SpriteAnimationGroupComponent } from './sprite_animation.ts';
import { Vector2 } from './vector2.ts';

const sheet = { width: 408, height: 24 };

describe('SpriteAnimation', () => {
  test('fromStrip cuts frames left to right from the first frame on', () => {
    const run = SpriteAnimation.fromStrip(sheet, {
      amount: 6,
      stepTime: 0.2,
      textureSize: new Vector2(24, 24),
      texturePosition: new Vector2(96, 0),
    });
    expect(run.frames.map((f) => f.srcPosition.x)).toEqual([96, 120, 144, 168, 192, 216]);
    expect(run.frames.every((f) => f.srcSize.equals(new Vector2(24, 24)))).toBe(true);
  });

  // Three frames of 0.2 s make a 0.6 s loop. Three steps of 0.25 s add up to 0.75 s, so the
  // looping row ends on frame 0 with 0.15 s left. The one-shot row reaches frame 2 with 0.6 s
  // still on the clock, which is then held at one full step, 0.2.
  test.each<[string, boolean, number[], number, number]>([
    // name, loop, steps, frame, clock
    ['short of a step stays', true, [0.15], 0, 0.15],
    ['one step per 0.2 s', true, [0.25], 1, 0.05],
    ['a long step moves several frames', true, [0.45], 2, 0.05],
    ['after the last frame back to the first', true, [0.25, 0.25, 0.25], 0, 0.15],
    ['a one-shot animation stays on its last frame', false, [1], 2, 0.2],
  ])('%s', (_name, loop, steps, frame, clock) => {
    const a = SpriteAnimation.fromStrip(sheet, { amount: 3, stepTime: 0.2, textureSize: new Vector2(24, 24), loop });
    for (const dt of steps) a.advance(dt);
    expect(a.frameIndex).toBe(frame);
    // Repeated subtraction of 0.2 leaves rounding errors, so the clock is compared approximately.
    expect(a.clock).toBeCloseTo(clock, 12);
  });
});

describe('SpriteAnimationGroupComponent', () => {
  type State = 'idle' | 'run';
  function group(): SpriteAnimationGroupComponent<State> {
    const strip = (x: number, amount: number) =>
      SpriteAnimation.fromStrip(sheet, { amount, stepTime: 0.2, textureSize: new Vector2(24, 24), texturePosition: new Vector2(x, 0) });
    return new SpriteAnimationGroupComponent<State>({
      animations: new Map([
        ['idle', strip(0, 4)],
        ['run', strip(96, 6)],
      ]),
      current: 'run',
    });
  }

  test('advances only the current state; each state keeps its own clock', () => {
    const g = group();
    g.update(0.5);
    expect([g.animations.get('run')!.frameIndex, g.animations.get('idle')!.frameIndex]).toEqual([2, 0]);
    // Two whole steps fit in 0.5 s, so the run strip shows its third frame: 96 + 2 × 24 = 144.
    expect(g.animation!.currentSprite.srcPosition.x).toBe(144);
  });

  test('selecting another state restarts it; selecting the current one changes nothing', () => {
    const g = group();
    // Moves idle off frame 0 while it is not current, so that the zeros expected after selecting
    // it can only come from a reset.
    g.animations.get('idle')!.advance(0.45);
    g.update(0.3);
    g.current = 'run';
    expect(g.animations.get('run')!.frameIndex).toBe(1);
    g.current = 'idle';
    expect([g.animation!.frameIndex, g.animation!.clock]).toEqual([0, 0]);
    g.current = 'run';
    expect([g.animation!.frameIndex, g.animation!.clock]).toEqual([0, 0]);
  });
});

describe('OpacityEffect', () => {
  function scene(): { root: GameRoot; owner: Component; effect: OpacityEffect } {
    const root = new GameRoot();
    root.mountRoot();
    const owner = new Component();
    root.add(owner);
    root.tick(0);
    const effect = new OpacityEffect(0, 0.1, 2.9);
    // Added after the zero-length tick, so the effect takes its first step in the test's own first
    // tick.
    owner.add(effect);
    return { root, owner, effect };
  }

  test('blinks out in 0.1 s, back in 2.9 s, then removes itself', () => {
    const { root, owner, effect } = scene();
    // Each pair is a step and the opacity after it: half of the 0.1 s fade, its end, then half of
    // the 2.9 s return.
    const steps: [number, number][] = [
      [0.05, 0.5],
      [0.05, 0],
      [1.45, 0.5],
    ];
    for (const [dt, opacity] of steps) {
      root.tick(dt);
      expect(owner.opacity).toBeCloseTo(opacity, 9);
    }
    expect(effect.isRemoving).toBe(false);
    root.tick(1.45);
    expect(owner.opacity).toBe(1);
    expect(effect.isRemoving).toBe(true);
    // Removal shows in two stages: the effect is marked when it finishes and is out of the tree
    // after a further tick.
    root.tick(1);
    expect(effect.isRemoved).toBe(true);
    expect(owner.opacity).toBe(1);
  });

  test('at 60 steps per second it is transparent after 0.1 s and opaque and gone after 3.0 s', () => {
    const { root, owner, effect } = scene();
    root.tick(1 / 60); // mounts the effect and takes its first step
    for (let i = 1; i < 6; i++) root.tick(1 / 60);
    expect(owner.opacity).toBeCloseTo(0, 9);
    for (let i = 6; i < 180; i++) root.tick(1 / 60);
    expect(owner.opacity).toBe(1);
    expect(effect.isRemoving).toBe(true);
  });

  test('starts from the opacity it finds at its first step, not at construction', () => {
    const { root, owner } = scene();
    // Changed before the first step: half of the fade from 0.8 gives 0.4, where a start from 1
    // would give 0.5.
    owner.opacity = 0.8;
    root.tick(0.05);
    expect(owner.opacity).toBeCloseTo(0.4, 9);
  });
});
