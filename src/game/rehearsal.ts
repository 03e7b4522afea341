import type { Scheduler } from '../engine/index.ts';
import { debugLog } from '../log.ts';
import { initStore } from '../models/init_store.ts';
import { noHaptics } from '../platform/haptics.ts';
import type { IdleCanvas } from '../platform/idle_canvas.ts';
import { Store } from '../store/index.ts';
import { MemoryFileSystem } from '../store/memory_file_system.ts';
import { AudioManager } from './audio_manager.ts';
import { Cryptfall } from './cryptfall.ts';
import { Sfc32Random } from './random.ts';

/** Enough for every kind to be stepped, hit and drawn some dozens of times. */
export const REHEARSAL_FRAMES = 30;
/** Frames from one wave of enemies to the next; the pickups come half-way between. */
const WAVE_EVERY = 10;
const FRAME_DT = 1 / 60;
/** Seconds: longer than the hero's blinking and grace after a hit. */
const LONG_FRAME_DT = 3;
const FULL_LIVES = 5;

/** Wall-clock tasks (the power-up's end) never come due in a rehearsal. */
const neverScheduler: Scheduler = { schedule: () => ({ cancel() {} }) };

/**
 * A short run the player never sees, played once on a game root of its own before the first
 * real run: every enemy kind, both pickups, both shots, hits, the hero's jump and blinking,
 * things leaving past either edge, and a long frame in which timers run out; stepped and drawn
 * on a canvas of one pixel.
 *
 * Why: the browser's compiler builds the per-frame walks for the kinds it has met so far, and each
 * kind's first appearance in a run threw that code away, which made the slowest frames; met here
 * first, the kinds are in what the compiler builds the run's code from (docs/performance.md).
 *
 * It shares only the game's loaded images: its records live in a store of its own in memory,
 * its sound goes nowhere, and nothing of it reaches the game's tree, records or boxes.
 */
export class Rehearsal {
  private _frame = 0;

  private constructor(
    private readonly _root: Cryptfall,
    private readonly _store: Store,
    private readonly _ctx: CanvasRenderingContext2D,
    private readonly _scale: number,
    private readonly _frames: number,
  ) {}

  /**
   * Builds the stage once `game` has loaded: its own root over `game`'s images, with its own
   * records and a run started. `ctx` should be of the kind the game draws on (a 2D context of
   * a canvas element), `scale` the game view's pixel ratio. `between` is awaited between the
   * root's load and its run's start, which each take tens of milliseconds on a slow phone.
   */
  static async prepare(
    game: Cryptfall,
    ctx: CanvasRenderingContext2D,
    scale: number,
    frames = REHEARSAL_FRAMES,
    between: () => Promise<unknown> = async () => {},
  ): Promise<Rehearsal> {
    const store = await initStore({ store: new Store(), fs: new MemoryFileSystem(), directory: '/' });
    const root = new Cryptfall({
      store,
      images: game.images,
      audio: AudioManager.silent(),
      // Its hero is hit in every wave, behind the main menu: not a buzz the player should feel.
      haptics: noHaptics,
      scheduler: neverScheduler,
      createRandom: () => new Sfc32Random([1, 2, 3, 4]),
    });
    root.resize(game.size.x, game.size.y);
    await root.load();
    await between();
    root.mountRoot();
    root.startGamePlay();
    // Mounts the hero and the spawner, which fills its kind tables then.
    root.tick(0);
    return new Rehearsal(root, store, ctx, scale, frames);
  }

  /** The rehearsal's own game root, for tests. */
  get root(): Cryptfall {
    return this._root;
  }

  get isDone(): boolean {
    return this._frame >= this._frames;
  }

  /** Plays and draws one frame; does nothing once done. */
  playFrame(): void {
    if (this.isDone) return;
    const root = this._root;
    const hero = root.hero!;
    const spawner = root.spawner!;
    // Over the middle of the hero, where its hitbox is.
    const x = hero.position.x + hero.size.x / 2;
    const y = hero.position.y;
    const phase = this._frame % WAVE_EVERY;
    if (phase === 0) {
      // Every enemy kind at the hero at once: it is hit and blinks, and shoots them down at
      // point-blank range, all but the stone. And one of each kind already past the left edge,
      // which leaves in its first step.
      for (const data of spawner.enemyDataList) {
        spawner.spawnEnemy(data).position.set(x, y);
        spawner.spawnEnemy(data).position.set(-data.frameSize.x - 1, y);
      }
      spawner.spawnCoin(spawner.coinDataList[0]).position.set(-spawner.coinDataList[0].frameSize.x - 1, y);
      spawner.spawnEnergy(spawner.energyDataList[0]).position.set(-spawner.energyDataList[0].frameSize.x - 1, y);
    } else if (phase === WAVE_EVERY / 2) {
      // Both pickups half a wave later, while the hero jumps: the energy's power-up turns the
      // next shots blue, and they meet the stone until the next wave's hit ends it.
      spawner.spawnCoin(spawner.coinDataList[0]).position.set(x, y);
      spawner.spawnEnergy(spawner.energyDataList[0]).position.set(x, y);
      hero.jump();
    }
    root.fireButton.onTapDown();
    // No game over: that would pause the root and ask for a screen it does not have.
    root.playerData.lives = FULL_LIVES;
    // Late in each wave a long frame: the blinking and the hit's grace end, the hero lands,
    // shots fly off the right edge and the spawner sends its own. The frame after it applies
    // the removals.
    root.tick(phase === WAVE_EVERY - 2 ? LONG_FRAME_DT : FRAME_DT);
    const ctx = this._ctx;
    ctx.setTransform(this._scale, 0, 0, this._scale, 0, 0);
    root.renderFrame(ctx, this._scale);
    this._frame++;
  }

  /** Ends the run and lets go of the rehearsal's store. */
  async finish(): Promise<void> {
    this._root.reset();
    await this._store.close();
  }
}

/** A frame is left out of an idle period with less than this left. */
const IDLE_MARGIN_MS = 4;

/**
 * Plays the rehearsal for `game` (loaded) in the page's idle time, a few frames per idle
 * period, so that the main menu keeps its frames. Stops early once a run has started: its own
 * frames then meet the kinds. Resolves with the rehearsal once it has played, which the caller
 * keeps for the life of the page: code compiled while it played holds some of its objects
 * weakly, and the collection that freed them would throw that code away mid-run.
 *
 * Never fails: the rehearsal only makes later frames faster, so a fault in it is logged and the
 * game goes on as it would have without it (resolving with nothing, as when a run came first).
 */
export async function rehearseWhenIdle(game: Cryptfall, idle: IdleCanvas, frames = REHEARSAL_FRAMES): Promise<Rehearsal | undefined> {
  const runStarted = () => game.hero !== undefined;
  try {
    await idle.nextIdlePeriod();
    if (runStarted()) return undefined;
    const rehearsal = await Rehearsal.prepare(game, idle.ctx, idle.scale, frames, () => idle.nextIdlePeriod());
    while (!rehearsal.isDone) {
      const period = await idle.nextIdlePeriod();
      if (runStarted()) break;
      // At least one frame per period, so that a page that is never idle still gets through.
      do rehearsal.playFrame();
      while (!rehearsal.isDone && period.timeRemaining() > IDLE_MARGIN_MS);
    }
    await rehearsal.finish();
    return rehearsal;
  } catch (error) {
    debugLog(`The rehearsal stopped: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
