import type { AppLifecycleState } from '../engine/index.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { BGM_FILE, PRELOADED_SOUNDS } from './asset_files.ts';
import { SilentAudioPlayer } from '../platform/silent_audio_player.ts';
import { WebAudioPlayer } from '../platform/web_audio_player.ts';

/** The two audio switches the manager reads; the `Settings` record provides them. */
export interface AudioSettings {
  readonly bgm: boolean;
  readonly sfx: boolean;
}

/** Whatever reports the application's lifecycle changes; the engine's `AppLifecycle` fits. */
export interface LifecycleSource {
  /** Calls `listener` on every change; returns a function that stops the calls. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
  /** The state now, where the source knows it before its first change. */
  readonly state?: AppLifecycleState;
}

/**
 * The background track's four states: what the music player is doing together with whether the
 * track is meant to be heard (the playing flag).
 */
export type BgmState = 'silent' | 'playing' | 'pausedBySystem' | 'pausedByGame';

export { BGM_FILE, HIT_FILE, JUMP_FILE } from './asset_files.ts';

const BGM_VOLUME = 0.4;
const SFX_VOLUME = 1.0;

/**
 * The one place the game makes sound through: background music and effects, each behind its
 * switch in `settings`. One instance per process, `AudioManager.instance`, created on first use.
 *
 * Wiring: the app hands the engine's lifecycle to the manager before the game root loads,
 * `AudioManager.instance.setLifecycleSource(appLifecycle)`, or passes it as the second argument
 * of `init`. Either way it is hooked once, at `init` or at the first of the two that comes after
 * the other. Without a source the music simply does not follow the lifecycle.
 *
 * None of the sound operations reports a playback failure: music and effects are extras, and a
 * device that refuses to play must not stop the game. Each returns a promise that resolves when
 * its steps are done (never rejects), so tests can wait for it; the game does not.
 */
export class AudioManager {
  private static _instance: AudioManager | undefined;

  /** The process-wide manager, created with the browser's audio output on first use. */
  static get instance(): AudioManager {
    AudioManager._instance ??= new AudioManager(new WebAudioPlayer());
    return AudioManager._instance;
  }

  /**
   * A manager of its own over an output that makes no sound, for a game root that plays
   * unheard (the rehearsal); the process-wide manager is left as it is.
   */
  static silent(): AudioManager {
    return new AudioManager(new SilentAudioPlayer());
  }

  /** Replaces the process-wide manager with a fresh one over `player`; for tests. */
  static installForTests(player: AudioPlayer): AudioManager {
    AudioManager.resetInstance();
    AudioManager._instance = new AudioManager(player);
    return AudioManager._instance;
  }

  /** Unhooks and forgets the process-wide manager, so the next `instance` creates a new one; for tests. */
  static resetInstance(): void {
    AudioManager._instance?._unhook?.();
    AudioManager._instance = undefined;
  }

  /**
   * The record handed to `init`, kept itself (not a copy) so a switch changed later counts from
   * the next call on. Unset until `init`.
   */
  settings: AudioSettings | undefined;

  /** Whether the background track is meant to be heard: set by start and resume, cleared by pause and stop. */
  private _bgmPlaying = false;
  private _lifecycle: LifecycleSource | undefined;
  /** False while the lifecycle last said the game is not in the foreground. */
  private _foreground = true;
  private _initialised = false;
  /** The loads started by `preload` and not yet taken up by `init`. */
  private _preloading: Promise<void> | null = null;
  /** Settles when the music may be fetched (see `holdMusic`). */
  private _musicMayLoad: Promise<void> = Promise.resolve();
  /** Counts starts and stops, so that a start still waiting for its track can tell it was overtaken. */
  private _bgmStarts = 0;
  private _unhook: (() => void) | undefined;

  private constructor(private readonly _player: AudioPlayer) {}

  /** The background track's state, from the music player's state and the playing flag. */
  get bgmState(): BgmState {
    const state = this._player.music.state;
    if (state === 'playing') return 'playing';
    if (state === 'paused') return this._bgmPlaying ? 'pausedBySystem' : 'pausedByGame';
    return 'silent';
  }

  /** Gives the manager the lifecycle to follow; hooked at once if `init` has already run. */
  setLifecycleSource(source: LifecycleSource): void {
    this._lifecycle = source;
    if (this._initialised) this._hookLifecycle();
  }

  /**
   * Holds back the music's fetch until the returned function is called: the track is most of the
   * bytes of a first visit, and on a first visit no sound can play before the player's first tap,
   * so the game is shown without waiting for it. Once released it is fetched at once, music
   * switched on or not, so that starting it later waits for nothing; `startBgm` waits for it.
   * Called before `preload`.
   */
  holdMusic(): () => void {
    let release!: () => void;
    this._musicMayLoad = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /**
   * Starts loading the sounds without waiting for the settings, so that fetching and decoding
   * can overlap the reading of the records; `init` then waits for the same loads. The effects
   * are waited for; the music is fetched beside them, or once released (`holdMusic`), and a
   * failure to fetch it goes to the unhandled-error report.
   */
  preload(): Promise<void> {
    if (!this._preloading) {
      this._preloading = Promise.all(PRELOADED_SOUNDS.map((file) => this._player.cache.load(file))).then(() => {});
      void this._musicMayLoad.then(() => this._player.cache.load(BGM_FILE));
    }
    return this._preloading;
  }

  /**
   * Keeps `settings`, hooks the music to the lifecycle (once per process) and preloads the
   * sounds (`preload`). Rejects with the player's error when an effect cannot be loaded; the
   * settings and the hook are in place by then.
   */
  async init(settings: AudioSettings, lifecycle?: LifecycleSource): Promise<void> {
    this.settings = settings;
    if (lifecycle) this._lifecycle = lifecycle;
    this._initialised = true;
    this._hookLifecycle();
    // Once: a failed preload fails this init with the player's error, as a failed load would.
    const preloading = this.preload();
    this._preloading = null;
    await preloading;
  }

  /**
   * Plays the background track from its beginning, looped, at volume 0.4. Gated by `bgm`. The
   * track is meant to be heard from the call on: a pause that comes while it is still on its way
   * leaves it paused at its beginning, and a stop or a later start leaves this one unplayed.
   */
  async startBgm(): Promise<void> {
    if (!this.settings?.bgm) return;
    const music = this._player.music;
    const start = ++this._bgmStarts;
    this._bgmPlaying = true;
    await silently(async () => {
      await music.release();
      await music.setLoop(true);
      await music.setVolume(BGM_VOLUME);
      await this._musicMayLoad;
      await music.setSource(BGM_FILE);
      if (start !== this._bgmStarts) return;
      await music.play();
      // Paused by the game meanwhile, or started while the game is out of the foreground (a
      // background tab, a phone held upright): held as leaving the foreground holds it.
      if (!this._bgmPlaying || !this._foreground) await music.pause();
    });
  }

  /** Stops the background track; not gated, since switching music off must silence it. */
  async stopBgm(): Promise<void> {
    this._bgmStarts++;
    this._bgmPlaying = false;
    await silently(() => this._player.music.stop());
  }

  /** Pauses the background track where it is. Gated by `bgm`. */
  async pauseBgm(): Promise<void> {
    if (!this.settings?.bgm) return;
    this._bgmPlaying = false;
    await silently(() => this._player.music.pause());
  }

  /** Continues the background track from where it was paused. Gated by `bgm`. */
  async resumeBgm(): Promise<void> {
    if (!this.settings?.bgm) return;
    this._bgmPlaying = true;
    await silently(() => this._player.music.resume());
  }

  /** Plays `fileName` once on a new player, over the music and any other effect. Gated by `sfx`. */
  async playSfx(fileName: string): Promise<void> {
    if (!this.settings?.sfx) return;
    const effect = this._player.createEffect();
    await silently(async () => {
      await effect.setReleaseOnEnd();
      await effect.setLowLatency();
      await effect.setVolume(SFX_VOLUME);
      await effect.setSource(fileName);
      await effect.play();
    });
  }

  private _hookLifecycle(): void {
    if (this._unhook || !this._lifecycle) return;
    const now = this._lifecycle.state;
    if (now !== undefined) this._foreground = now === 'resumed';
    this._unhook = this._lifecycle.addListener((state) => {
      void this._onLifecycle(state);
    });
  }

  // Leaving the foreground pauses the player but keeps the flag, so music that was meant to be
  // heard comes back on return while music paused by the game stays paused.
  private async _onLifecycle(state: AppLifecycleState): Promise<void> {
    const music = this._player.music;
    this._foreground = state === 'resumed';
    if (state !== 'resumed') {
      await silently(() => music.pause());
    } else if (this._bgmPlaying && music.state === 'paused') {
      await silently(() => music.resume());
    }
  }
}

async function silently(steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch {
    // Playback failures are dropped on purpose: see the class comment.
  }
}
