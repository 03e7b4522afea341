import { describe, expect, test, vi } from 'vitest';
import { OpacityEffect, type Component } from '../engine/index.ts';
import { captureLog } from '../log.ts';
import type { IdleCanvas, IdleDeadline } from '../platform/idle_canvas.ts';
import { Enemy } from './enemy.ts';
import { REHEARSAL_FRAMES, Rehearsal, rehearseWhenIdle } from './rehearsal.ts';
import { loadedGame, settled, startRun, type GameFixture } from './testing/game_fixture.ts';

/** A 2D context that accepts every call and counts the images drawn (as images or as fills). */
function countingContext(): { ctx: CanvasRenderingContext2D; drawn: () => number } {
  let drawn = 0;
  // Properties kept here are read back as values; other names yield functions. The alpha therefore
  // needs a starting number, or code reading it before setting it would get a function.
  const state: Record<string | symbol, unknown> = { globalAlpha: 1 };
  // Names are looked up in the stored state first, so a test can replace a method by assigning to
  // it. The two drawing calls count, a pattern is an object with a harmless `setTransform`, and
  // other calls do nothing.
  const ctx = new Proxy(state, {
    get: (target, key) =>
      key in target
        ? target[key]
        : key === 'drawImage' || key === 'fillRect'
          ? () => {
              drawn++;
            }
          : key === 'createPattern'
            ? () => ({ setTransform() {} })
            : () => {},
    set: (target, key, value) => {
      target[key] = value;
      // A set trap that does not return true makes the assignment throw in module code.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  // The count is handed out as a function because a plain number would stay at its value from now.
  return { ctx, drawn: () => drawn };
}

/** Idle periods with `remaining` ms left each, counted. */
function idleCanvas(ctx: CanvasRenderingContext2D, remaining: number): IdleCanvas & { periods: number; before?: () => void } {
  const canvas = {
    periods: 0,
    before: undefined as (() => void) | undefined,
    ctx,
    scale: 2,
    nextIdlePeriod: async (): Promise<IdleDeadline> => {
      canvas.periods++;
      // Runs after the count has gone up, so a hook that sees 4 is inside the fourth period. It is
      // looked up on every call and can be set after the canvas is made.
      canvas.before?.();
      // The time left never shrinks, however many frames are played.
      return { timeRemaining: () => remaining };
    },
  };
  return canvas;
}

/** Everything the rehearsal must leave alone: the tree, the records, the sound and the box files. */
function gameState({ game, player, store }: GameFixture) {
  const files: Record<string, string> = {};
  // The bytes are turned into hex text, so two snapshots compare by content.
  for (const path of store.fs.files()) files[path] = Buffer.from(store.fs.bytes(path)).toString('hex');
  return {
    children: game.children.map((c) => c.constructor.name),
    playerData: { ...game.playerData, lastSave: undefined },
    settings: [game.settings.bgm, game.settings.sfx],
    sound: { effects: player.effects.length, fetched: [...player.fetched], music: [player.music.state, player.music.source, player.music.volume, player.music.position] },
    files,
  };
}

function kindsIn(node: Component, into: Set<string>): void {
  for (const child of node.children) {
    // Enemies share one class, so the kind number is added to tell them apart.
    into.add(child instanceof Enemy ? `Enemy ${child.data.kind}` : child.constructor.name);
    kindsIn(child, into);
  }
}

describe('the rehearsal', () => {
  test('steps and draws every kind of the game, and leaves the game, its records, sound and boxes as they were', async () => {
    const fixture = await loadedGame();
    // A score other than zero would show up if the rehearsal reset or overwrote the real record.
    fixture.game.playerData.currentScore = 12;
    await settled(fixture);
    const before = gameState(fixture);
    const { ctx, drawn } = countingContext();

    // A phone's motor, which the rehearsal's hits must leave still.
    const buzzes: number[] = [];
    vi.stubGlobal('navigator', { vibrate: (ms: number) => buzzes.push(ms) });
    let rehearsal: Rehearsal;
    const kinds = new Set<string>();
    try {
      rehearsal = await Rehearsal.prepare(fixture.game, ctx, 2);
      // Kinds are gathered after each frame, because shots, enemies and pickups leave the tree
      // again during play.
      while (!rehearsal.isDone) {
        rehearsal.playFrame();
        kindsIn(rehearsal.root, kinds);
      }
    } finally {
      // Done even when a frame throws, so the stubbed navigator does not reach other tests.
      vi.unstubAllGlobals();
    }
    expect(buzzes).toEqual([]);
    expect([...kinds].sort()).toEqual(
      [
        'BlueBullet',
        'Bullet',
        'Coin',
        'Energy',
        'Enemy 1',
        'Enemy 2',
        'Enemy 3',
        'Enemy 4',
        'Enemy 5',
        'EnemyManager',
        'FireButton',
        'Hero',
        'JumpButton',
        'OpacityEffect',
        'ParallaxComponent',
        'RectangleHitbox',
      ].sort(),
    );
    // Things were hit, shot down and collected, not just shown; and the wave's long frame
    // saw the hit's blinking and grace through to their end.
    expect(rehearsal.root.playerData.currentScore).toBeGreaterThan(0);
    const hero = rehearsal.root.hero!;
    expect([hero.isHit, hero.children.filter((c) => c instanceof OpacityEffect).length]).toEqual([false, 0]);
    expect(rehearsal.root.playerData.lives).toBe(5);
    // On average more than ten draws for each frame, so an almost empty stage would fail.
    expect(drawn()).toBeGreaterThan(REHEARSAL_FRAMES * 10);
    // The same cache object, not an equal one: the stage draws from the game's loaded images.
    expect(rehearsal.root.images).toBe(fixture.game.images);

    await rehearsal.finish();
    await settled(fixture);
    expect(gameState(fixture)).toEqual(before);
  });

  test('plays in idle periods: several frames where there is time, one where there is none', async () => {
    // With 50 ms left all the frames fit into one period, giving 2 + 1 = 3. With 0 ms each frame
    // waits for a period of its own.
    for (const [remaining, periods] of [
      [50, 3],
      [0, 2 + REHEARSAL_FRAMES],
    ]) {
      const fixture = await loadedGame();
      const idle = idleCanvas(countingContext().ctx, remaining);
      const played = await rehearseWhenIdle(fixture.game, idle);
      // One period before the stage is built, one between its load and its run, then the frames'.
      expect(idle.periods).toBe(periods);
      // Handed back when done, for the page to keep: letting it go would throw away code
      // compiled while it played.
      expect(played?.isDone).toBe(true);
      expect(played?.root.images).toBe(fixture.game.images);
    }
  });

  test('stops once a run has started, or does not begin', async () => {
    const fixture = await loadedGame();
    // No time left means one frame per period: periods 1 and 2 go to the preparation, 3 to the
    // first frame, and the run starts in period 4.
    const idle = idleCanvas(countingContext().ctx, 0);
    idle.before = () => {
      if (idle.periods === 4) startRun(fixture.game);
    };
    await rehearseWhenIdle(fixture.game, idle);
    // No fifth period is asked for once the run has started.
    expect(idle.periods).toBe(4);
    expect(fixture.game.children.map((c) => c.constructor.name)).toEqual(['ParallaxComponent', 'Hero', 'EnemyManager', 'FireButton', 'JumpButton']);

    const started = idleCanvas(countingContext().ctx, 0);
    // The counter belongs to this context, so it replaces the one inside the idle canvas below.
    const { ctx, drawn } = countingContext();
    await rehearseWhenIdle(fixture.game, { ...started, ctx });
    expect(drawn()).toBe(0);
  });

  test('a fault in it is logged and the game goes on', async () => {
    const fixture = await loadedGame();
    const { ctx } = countingContext();
    // The assignment is stored in the proxy's state, which is searched before the counting
    // versions.
    ctx.drawImage = ctx.fillRect = () => {
      throw new Error('no canvas');
    };
    const log = captureLog();
    try {
      // The error must not reach the caller: the promise resolves, and with no rehearsal to keep.
      await expect(rehearseWhenIdle(fixture.game, idleCanvas(ctx, 50))).resolves.toBeUndefined();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['The rehearsal stopped: no canvas']);
  });
});
