import { describe, expect, test } from 'vitest';
import { FramePacer, RafTicker, TapDispatcher, Vector2, type FrameSource } from '../engine/index.ts';
import type { Cryptfall } from './cryptfall.ts';
import { loadedGame, startRun } from './testing/game_fixture.ts';

/**
 * Whether a jump clears the stone, played as a player plays it: a screen delivering display
 * frames at its rate, the game view's ticker deciding which of them run a frame and with what dt,
 * and one tap on the jump control between two display frames.
 */

const STONE_KIND = 5;
/** The shortest span of jump moments, in milliseconds, that a player can be asked to hit. */
const LEAST_WINDOW_MS = 70;
/** A clearing jump leaves the ground at most this long before the stone reaches the hero. */
const SWEEP_LEAD_S = 0.8;
/** Some hundreds of runs of a few hundred frames each: seconds on a busy machine. */
const SWEEP_TIME_LIMIT_MS = 30_000;

/** Display frames `rate` per second; the test fires them one by one. */
class Display implements FrameSource {
  private _pending: ((timeMs: number) => void) | null = null;
  private _frame = 0;

  constructor(readonly rate: number) {}

  requestFrame(callback: (timeMs: number) => void): number {
    this._pending = callback;
    return 1;
  }

  cancelFrame(): void {
    this._pending = null;
  }

  isHidden(): boolean {
    return false;
  }

  fire(): void {
    const callback = this._pending;
    this._pending = null;
    callback?.((this._frame++ * 1000) / this.rate);
  }
}

interface Screen {
  readonly name: string;
  readonly rate: number;
  /** The game view's cap at 60 frames a second, or every display frame stepped. */
  readonly paced: boolean;
}

/**
 * One run with one stone, of the spawner's own kind, sent in at `score` with nothing else on
 * screen; the player taps jump before display frame `jumpAt` (counted from the stone's
 * entrance), or never. Returns the display frame in which the hero lost a life, or null when the
 * stone went by. Each run is a new one on `game`, as "Restart" makes it.
 */
function stonePass(game: Cryptfall, screen: Screen, score: number, jumpAt: number | null): number | null {
  game.reset();
  startRun(game);
  // A new player's: the last run's hit may have left it set (only a hero's grace timer clears it).
  game.playerData.isInvincible = false;
  const spawner = game.spawner!;
  for (const timer of [spawner.enemyTimer, spawner.coinTimer, spawner.energyTimer]) timer.stop();
  game.playerData.currentScore = score;
  const stone = spawner.spawnEnemy(spawner.enemyDataList.find((d) => d.kind === STONE_KIND)!);

  const display = new Display(screen.rate);
  const ticker = new RafTicker(display, { pacer: screen.paced ? new FramePacer() : null });
  ticker.start((dt) => game.tick(dt));
  const taps = new TapDispatcher(game);
  const hero = game.hero!;
  const heroBox = hero.children[0];
  for (let frame = 0; frame < 20 * screen.rate; frame++) {
    if (frame === jumpAt) tapJump(game, taps);
    display.fire();
    if (game.playerData.lives < 5) return frame;
    const stoneBox = stone.children[0];
    if (stoneBox !== undefined && stone.position.x + stoneBox.position.x + stoneBox.size.x < hero.position.x + heroBox.position.x) {
      return null;
    }
  }
  throw new Error('the stone never reached the hero');
}

function tapJump(game: Cryptfall, taps: TapDispatcher): void {
  const control = game.jumpButton;
  const corner = control.topLeftPosition(new Vector2());
  expect(taps.pointerDown(1, corner.x + control.size.x / 2, corner.y + control.size.y / 2)).toBe(control);
  taps.pointerUp(1);
}

interface Window {
  readonly score: number;
  /** The display frames, from the stone's entrance, before which a tap clears the stone. */
  readonly clearing: readonly number[];
  readonly ms: number;
}

/** Every jump moment from well before the stone reaches a standing hero to the moment it does. */
function jumpWindow(game: Cryptfall, screen: Screen, score: number): Window {
  const arrival = stonePass(game, screen, score, null);
  expect(arrival, 'a hero who never jumps is hit').not.toBeNull();
  const first = arrival! - Math.ceil(SWEEP_LEAD_S * screen.rate);
  const clearing: number[] = [];
  for (let jumpAt = first; jumpAt <= arrival!; jumpAt++) {
    if (stonePass(game, screen, score, jumpAt) === null) clearing.push(jumpAt);
  }
  // The sweep's two ends are hit, so the window found is the whole window.
  expect(clearing).not.toContain(first);
  expect(clearing).not.toContain(arrival);
  const span = clearing.length === 0 ? 0 : clearing[clearing.length - 1] - clearing[0] + 1;
  expect(span, `one unbroken run of moments at score ${score}: ${clearing.join(', ')}`).toBe(clearing.length);
  return { score, clearing, ms: (clearing.length * 1000) / screen.rate };
}

describe('a jump clears the stone', () => {
  test.each<Screen>([
    { name: '60 Hz', rate: 60, paced: true },
    { name: '120 Hz, capped at 60 frames a second as the game view runs', rate: 120, paced: true },
    { name: '120 Hz, every display frame stepped', rate: 120, paced: false },
  ])('on a $name screen, in a window of at least 70 ms that widens with the score', async (screen) => {
    const { game } = await loadedGame();
    const windows = [0, 10, 30, 100, 300].map((score) => jumpWindow(game, screen, score));
    const table = windows
      .map((w) => `score ${w.score}: ${w.ms.toFixed(1)} ms` + (w.clearing.length > 0 ? ` (display frames ${w.clearing[0]}–${w.clearing.at(-1)})` : ''))
      .join('; ');
    for (const [i, w] of windows.entries()) {
      expect(w.ms, table).toBeGreaterThanOrEqual(LEAST_WINDOW_MS);
      if (i > 0) expect(w.ms, table).toBeGreaterThanOrEqual(windows[i - 1].ms);
    }
  }, SWEEP_TIME_LIMIT_MS);
});
