// The game's frames under measurement: the real game root, art and game view over an in-memory
// store and a silent audio player, a run started after the rehearsal, and no screens. The frames
// come from the real requestAnimationFrame ticker, wrapped so that the script time of each
// (the engine's step and the drawing) is recorded. The bench drives it through `window.gameBench`.
import { RafTicker, mountGameView, type Ticker } from '../../src/engine/index.ts';
import { AudioManager } from '../../src/game/audio_manager.ts';
import { Bullet } from '../../src/game/bullet.ts';
import { Cryptfall } from '../../src/game/cryptfall.ts';
import { rehearseWhenIdle } from '../../src/game/rehearsal.ts';
import { Sfc32Random } from '../../src/game/random.ts';
import { memoryStore } from '../../src/game/testing/memory_store.ts';
import { browserIdleCanvas } from '../../src/platform/idle_canvas.ts';
import { FrameTimes } from './frame_times.ts';

export interface GameBench {
  readonly frames: FrameTimes;
  /** Fire a shot at the start of every frame, as fast as the fire control allows. */
  autoFire: boolean;
  /** Game frames since the page started. */
  frameCount: number;
  /** The fire control's centre in page pixels, for a real touch. */
  fireButtonCentre(): { x: number; y: number };
  /**
   * Frames from the last touch on the page to the first frame that drew a shot fired after it:
   * 1 when the shot is in the first frame after the touch; null while none has been drawn yet.
   */
  tapToShotFrames: number | null;
  /** Shots, enemies and pickups in the tree now. */
  population(): number;
}

declare global {
  interface Window {
    gameBench?: GameBench;
  }
}

const { store } = await memoryStore();
// A fixed seed, so that every bench run plays the same scene and runs can be compared: seed 7
// was the busiest of eight tried (about 135 components on average against 60 to 123); how busy
// the scene gets depends on how many enemies soak up shots. `?seed=` tries another.
const seed = Number(new URLSearchParams(location.search).get('seed') ?? 7);
const game = new Cryptfall({
  store,
  audio: AudioManager.silent(),
  createRandom: () => new Sfc32Random([seed, 0x243f6a88, 0xb7e15162, 0x12345678]),
});
const frames = new FrameTimes();

// The touch is seen at pointerdown; the shots existing then are the ones that do not count.
let tapFrame = -1;
let shotsBeforeTap = new Set<Bullet>();

const bench: GameBench = {
  frames,
  autoFire: false,
  frameCount: 0,
  fireButtonCentre: () => ({
    x: game.fireButton.position.x + game.fireButton.size.x / 2,
    y: game.fireButton.position.y + game.fireButton.size.y / 2,
  }),
  tapToShotFrames: null,
  population: () => game.children.length,
};
window.gameBench = bench;

window.addEventListener(
  'pointerdown',
  () => {
    tapFrame = bench.frameCount;
    bench.tapToShotFrames = null;
    shotsBeforeTap = new Set(game.children.filter((c): c is Bullet => c instanceof Bullet));
  },
  { capture: true },
);

function afterFrame(): void {
  if (tapFrame < 0) return;
  for (const c of game.children) {
    if (c instanceof Bullet && c.isMounted && !shotsBeforeTap.has(c)) {
      bench.tapToShotFrames = bench.frameCount - tapFrame;
      tapFrame = -1;
      return;
    }
  }
}

class MeasuringTicker implements Ticker {
  private readonly _inner = new RafTicker();

  start(onFrame: (dt: number) => void): void {
    this._inner.start((dt) => {
      // The harness's own work, outside the measured time: the fire control is tapped as an
      // input event would, and lives are topped up so the busy run never ends.
      if (bench.autoFire) game.fireButton.onTapDown();
      if (game.playerData.lives < 2) game.playerData.lives = 5;
      const start = performance.now();
      onFrame(dt);
      const end = performance.now();
      bench.frameCount++;
      frames.record(end - start, start);
      afterFrame();
    });
  }

  stop(): void {
    this._inner.stop();
  }
}

mountGameView(document.getElementById('game')!, game, {
  loadingView: (el) => {
    el.textContent = 'Loading…';
    return () => el.replaceChildren();
  },
  errorView: (el, error) => {
    el.textContent = String(error);
    return () => el.replaceChildren();
  },
  overlayBuilders: ['MainMenu', 'PauseMenu', 'Hud', 'GameOverMenu', 'SettingsMenu'].map((name) => [name, () => () => {}]),
  initialActiveOverlays: [],
  ticker: new MeasuringTicker(),
});
await game.load();
// The game plays its rehearsal while the main menu shows; the run starts once it is over, as
// it would for a player who looked at the menu for a moment. `?rehearsal=off` leaves it out.
if (new URLSearchParams(location.search).get('rehearsal') !== 'off') await rehearseWhenIdle(game, browserIdleCanvas());
game.overlays.add('Hud');
game.startGamePlay();
document.body.dataset.ready = 'true';
