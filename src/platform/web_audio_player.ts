import { afterNextPaint } from '../engine/index.ts';
import type { AudioPlayer, EffectPlayer } from './audio_player.ts';
import { WebAudioCache } from './web_audio_cache.ts';
import type { AudioContextLike, AudioDecoder, WebAudioOutput } from './web_audio_output.ts';
import { WebEffectPlayer } from './web_effect_player.ts';
import { WebMusicPlayer } from './web_music_player.ts';

/**
 * The rate files are decoded at before the context exists: the game's own files' rate, so that
 * decoding, at the end of the load, does not resample the whole file first (a buffer source
 * plays a buffer of any rate, converting as it plays).
 */
export const OFFLINE_DECODE_RATE = 11_025;

export interface WebAudioPlayerOptions {
  /** Creates the one context, on first need. Default: an interactive-latency `AudioContext`. */
  readonly createContext?: () => AudioContextLike;
  /**
   * Decodes files loaded before the context exists. Default: an `OfflineAudioContext` where the
   * browser has one and no `createContext` was given, else the context itself.
   */
  readonly createDecoder?: () => AudioDecoder;
  /** Default: the global `fetch`. */
  readonly fetch?: (url: string) => Promise<Response>;
  /** The folder the asset folder lives in, ending in "/". Default: the build's base URL. */
  readonly baseUrl?: string;
  /** Where user gestures are listened for. Default: `window`. */
  readonly gestureTarget?: EventTarget;
  /**
   * Decides when the music may open the output: runs `open` then. Default: at the first user
   * gesture (after the page's next paint where the browser says audio may start without one),
   * or at once when `createContext` is given.
   */
  readonly whenToOpen?: (open: () => void) => void;
}

// Events on which a browser lets a page start audio. Touch screens grant it on the release
// (pointerup/touchend), not on pointerdown, so all are listened for.
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

/**
 * Audio output through the Web Audio API: one context, created lazily with the interactive
 * latency hint; files fetched once from "assets/audio/" and decoded into a shared cache; the
 * music as a buffer source through a gain node; a fresh buffer source per effect, so effects
 * overlap each other and the music.
 *
 * Browsers keep a context suspended until a user gesture, and suspend or interrupt it again when
 * the device locks or another app takes the output. The player therefore resumes the context on
 * every gesture while it is not running, not only the first: music started before the first tap
 * begins at that tap, and sound comes back after the device was locked.
 */
export class WebAudioPlayer implements AudioPlayer, WebAudioOutput {
  readonly cache: WebAudioCache;
  readonly music: WebMusicPlayer;
  private _context: AudioContextLike | undefined;
  private _decoder: AudioDecoder | undefined;
  /** Work waiting for the output to open; null when no opening is scheduled. */
  private _waitingForOutput: ((context: AudioContextLike) => void)[] | null = null;

  constructor(private readonly _options: WebAudioPlayerOptions = {}) {
    const fetchFile = _options.fetch ?? ((url: string) => fetch(url));
    const base = _options.baseUrl ?? import.meta.env?.BASE_URL ?? '/';
    this.cache = new WebAudioCache(() => this.decoder, fetchFile, base);
    this.music = new WebMusicPlayer(this);
  }

  /**
   * What decodes the next file. Opening the output (the `AudioContext`) is slow on some devices,
   * tens of milliseconds of main-thread time, so loading the files does not open it: they are
   * decoded by an offline context, and the output opens when something first plays. Once it is
   * open, it decodes itself.
   */
  get decoder(): AudioDecoder {
    if (this._context) return this._context;
    if (!this._decoder) {
      const offline = !this._options.createContext && typeof OfflineAudioContext !== 'undefined';
      this._decoder =
        this._options.createDecoder?.() ?? (offline ? new OfflineAudioContext(1, 1, OFFLINE_DECODE_RATE) : this.context);
    }
    return this._decoder;
  }

  /** The context, created (and its gesture hook installed) on first use. */
  get context(): AudioContextLike {
    if (!this._context) {
      this._context = this._options.createContext?.() ?? new AudioContext({ latencyHint: 'interactive' });
      const target = this._options.gestureTarget ?? globalThis.window;
      for (const type of GESTURE_EVENTS) target?.addEventListener(type, this._onGesture, { capture: true });
      // Whatever opened it (the music's turn, or an effect first), the music waiting for it starts now.
      const waiting = this._waitingForOutput ?? [];
      this._waitingForOutput = null;
      for (const task of waiting) task(this._context);
    }
    return this._context;
  }

  /**
   * Runs `task` with the output: at once when it is open, else once it opens (see `whenToOpen`).
   * The music starts in the middle of the load, which must not wait for the opening.
   */
  withOutput(task: (context: AudioContextLike) => void): void {
    if (this._context) {
      task(this._context);
      return;
    }
    if (this._waitingForOutput) {
      this._waitingForOutput.push(task);
      return;
    }
    this._waitingForOutput = [task];
    const whenToOpen =
      this._options.whenToOpen ??
      (this._options.createContext
        ? (open: () => void) => open()
        : (open: () => void) => openAtFirstGesture(this._options.gestureTarget ?? globalThis.window, autoplayAllowed(), open));
    whenToOpen(() => void this.context);
  }

  createEffect(): EffectPlayer {
    return new WebEffectPlayer(this);
  }

  private readonly _onGesture = (): void => {
    const context = this._context;
    // 'interrupted' is what some browsers report after the device was locked or a call came in.
    const state: string | undefined = context?.state;
    if (context && (state === 'suspended' || state === 'interrupted')) {
      context.resume().catch(() => {
        // A refused resume is retried at the next gesture.
      });
    }
  };
}

/** Whether the browser says an audio output may start playing before any user gesture. */
function autoplayAllowed(): boolean {
  const nav = globalThis.navigator as { getAutoplayPolicy?: (type: string) => string } | undefined;
  return nav?.getAutoplayPolicy?.('audiocontext') === 'allowed';
}

/**
 * Runs `open` at the first user gesture on `target`, or after the page's next paint where audio
 * may start without one. Opening the output holds the page's thread (77 ms in one call on a
 * first visit in Chromium), and without that permission the output stays silent until a gesture
 * anyway, so a first visit pays for it at the tap rather than in its start-up.
 */
export function openAtFirstGesture(
  target: EventTarget | undefined,
  allowedWithoutGesture: boolean,
  open: () => void,
  afterPaint: (task: () => void) => void = afterNextPaint,
): void {
  if (allowedWithoutGesture || !target) {
    afterPaint(open);
    return;
  }
  const once = (): void => {
    for (const type of GESTURE_EVENTS) target.removeEventListener(type, once, { capture: true });
    open();
  };
  for (const type of GESTURE_EVENTS) target.addEventListener(type, once, { capture: true });
}
