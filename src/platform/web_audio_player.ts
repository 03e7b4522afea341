import { afterNextPaint } from '../engine/index.ts';
import type { AudioCache, AudioPlayer, EffectPlayer, MusicPlayer, PlayerState } from './audio_player.ts';

/** The parts of `AudioContext` the player uses, so tests can hand in a stand-in. */
export type AudioContextLike = Pick<
  AudioContext,
  'currentTime' | 'state' | 'resume' | 'decodeAudioData' | 'createGain' | 'createBufferSource' | 'destination'
>;

/** What decodes the files: the context itself, or an offline one before the context exists. */
export type AudioDecoder = Pick<BaseAudioContext, 'decodeAudioData'>;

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

export const AUDIO_FOLDER = 'assets/audio/';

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
export class WebAudioPlayer implements AudioPlayer {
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

/** The decoded files, by file name. Concurrent loads of one file share one fetch. */
export class WebAudioCache implements AudioCache {
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();

  constructor(
    private readonly _decoder: () => AudioDecoder,
    private readonly _fetch: (url: string) => Promise<Response>,
    private readonly _base: string,
  ) {}

  async load(fileName: string): Promise<void> {
    await this.get(fileName);
  }

  /** The decoded buffer of `fileName`, loading it on a miss. */
  get(fileName: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(fileName);
    if (!buffer) {
      buffer = this._fetchAndDecode(fileName);
      this._buffers.set(fileName, buffer);
      // A failed file is forgotten, so a later load tries again.
      buffer.catch(() => this._buffers.delete(fileName));
    }
    return buffer;
  }

  private async _fetchAndDecode(fileName: string): Promise<AudioBuffer> {
    const path = AUDIO_FOLDER + fileName;
    try {
      const response = await this._fetch(this._base + path);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = await response.arrayBuffer();
      return await this._decoder().decodeAudioData(bytes);
    } catch (cause) {
      throw new Error(`Could not load audio ${path}`, { cause });
    }
  }
}

/**
 * The background track: a looping buffer source through a gain node. A buffer source plays only
 * once, so pausing stops it and remembers the position, and resuming starts a new one there.
 */
export class WebMusicPlayer implements MusicPlayer {
  state: PlayerState = 'stopped';
  private _buffer: AudioBuffer | undefined;
  private _loop = false;
  private _volume = 1;
  private _gain: GainNode | undefined;
  private _source: AudioBufferSourceNode | undefined;
  /** Context time at which position 0 of the track played (or would have). */
  private _startedAt = 0;
  /** The position kept while paused, in seconds from the track's start. */
  private _pausedAt = 0;
  /** Where a source waiting for the output will start, in seconds from the track's start. */
  private _startingAt = 0;
  /** Counts source starts and stops, so that a start still waiting for the output can tell it was overtaken. */
  private _starts = 0;

  constructor(private readonly _owner: WebAudioPlayer) {}

  /** Where in the track playback is, in seconds from its start. */
  get position(): number {
    if (this.state === 'paused') return this._pausedAt;
    if (this.state !== 'playing' || !this._buffer) return 0;
    if (!this._source) return this._startingAt; // waiting for the output to open
    const elapsed = Math.max(0, this._owner.context.currentTime - this._startedAt);
    const duration = this._buffer.duration;
    if (duration <= 0) return 0;
    return this._loop ? elapsed % duration : Math.min(elapsed, duration);
  }

  async release(): Promise<void> {
    await this.stop();
    this._buffer = undefined;
  }

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    if (this._source) this._source.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    if (this._gain) this._gain.gain.value = volume;
  }

  // A track is set to be played: the output opens at the first gesture even while it is still
  // on its way, so that it starts the moment it is in rather than at a later gesture.
  async setSource(fileName: string): Promise<void> {
    this._owner.withOutput(() => {});
    const buffer = await this._owner.cache.get(fileName);
    await this.stop();
    this._buffer = buffer;
  }

  async play(): Promise<void> {
    if (!this._buffer) throw new Error('No music source is set.');
    this._stopSource();
    this._startSource(0);
  }

  async pause(): Promise<void> {
    if (this.state !== 'playing') return;
    this._pausedAt = this.position;
    this._stopSource();
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    if (this.state !== 'paused') return;
    this._startSource(this._pausedAt);
  }

  async stop(): Promise<void> {
    this._stopSource();
    this._pausedAt = 0;
    this.state = 'stopped';
  }

  // The track is playing from here on; its source starts once the output is open.
  private _startSource(offset: number): void {
    const start = ++this._starts;
    this._startingAt = offset;
    this.state = 'playing';
    this._owner.withOutput((context) => {
      // Unless it was paused, stopped or started again while the output was opening.
      if (start === this._starts) this._startSourceOn(context, offset);
    });
  }

  private _startSourceOn(context: AudioContextLike, offset: number): void {
    const buffer = this._buffer as AudioBuffer;
    if (!this._gain) {
      this._gain = context.createGain();
      this._gain.connect(context.destination);
    }
    this._gain.gain.value = this._volume;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this._loop;
    source.connect(this._gain);
    source.onended = () => {
      // Only a track that ran out by itself ends here; pause and stop detach this first.
      if (this._source !== source) return;
      this._source = undefined;
      this._pausedAt = 0;
      this.state = 'stopped';
    };
    source.start(0, offset);
    this._source = source;
    this._startedAt = context.currentTime - offset;
  }

  private _stopSource(): void {
    this._starts++;
    const source = this._source;
    if (!source) return;
    this._source = undefined;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // A source that already ended by itself may refuse a second stop.
    }
    source.disconnect();
  }
}

/** One effect: a buffer source and its own gain node, discarded after it ends when asked to. */
class WebEffectPlayer implements EffectPlayer {
  private _releaseOnEnd = false;
  private _volume = 1;
  private _buffer: AudioBuffer | undefined;

  constructor(private readonly _owner: WebAudioPlayer) {}

  async setReleaseOnEnd(): Promise<void> {
    this._releaseOnEnd = true;
  }

  // Every buffer source of an interactive-latency context starts with the shortest delay the
  // output allows, so there is nothing more to switch here.
  async setLowLatency(): Promise<void> {}

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  async setSource(fileName: string): Promise<void> {
    this._buffer = await this._owner.cache.get(fileName);
  }

  async play(): Promise<void> {
    if (!this._buffer) throw new Error('No effect source is set.');
    const context = this._owner.context;
    const gain = context.createGain();
    gain.gain.value = this._volume;
    gain.connect(context.destination);
    const source = context.createBufferSource();
    source.buffer = this._buffer;
    source.connect(gain);
    source.onended = () => {
      if (!this._releaseOnEnd) return;
      source.disconnect();
      gain.disconnect();
      this._buffer = undefined;
    };
    source.start(0);
  }
}
