import { waitUntil } from '../../engine/testing/wait_until.ts';
import type { AudioCache, AudioPlayer, EffectPlayer, MusicPlayer, PlayerState } from '../audio_player.ts';

/** An effect as it sounded: what it was set up with when it started to play. */
export interface PlayedEffect {
  readonly source: string;
  readonly volume: number;
  readonly lowLatency: boolean;
  readonly releaseOnEnd: boolean;
}

/**
 * An audio output for tests. It makes no sound and keeps, as state, what a listener would hear:
 * the files in its cache, the music's track, loop, volume, state and position, and each effect
 * as it was when it started. It keeps the players' contracts as the browser's output does
 * (release forgets the source, setting a source stops the track, play starts it from its
 * beginning, pause keeps the position), so a test checks where a sequence of steps leaves the
 * sound, not which steps were taken.
 * Every step completes within the microtasks of the turn it was asked in.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Files fetched into the cache, in the order first asked for; a file appears once however often it is loaded. */
  readonly fetched: string[] = [];
  /** The effect players created so far, in order. */
  readonly effects: FakeEffectPlayer[] = [];
  readonly cache: AudioCache;
  readonly music: FakeMusicPlayer;

  private readonly _missing = new Set<string>();
  private readonly _held = new Map<string, Promise<void>>();
  private _failPlayback = false;
  private _stepsInFlight = 0;

  constructor() {
    this.cache = { load: (fileName) => this.step(() => this.fetch(fileName)) };
    this.music = new FakeMusicPlayer(this);
  }

  /** The effects that started to play, in the order they started. */
  get played(): PlayedEffect[] {
    return this.effects.flatMap((effect) => (effect.played ? [effect.played] : []));
  }

  /** Steps (on the cache or any player) asked for and not yet finished. */
  get stepsInFlight(): number {
    return this._stepsInFlight;
  }

  /**
   * Resolves once every step asked of the output so far has finished: what the game asked for
   * without waiting (a sound, the music following a screen) is then heard, or not.
   */
  whenIdle(): Promise<void> {
    return waitUntil(() => this._stepsInFlight === 0, 'the audio steps to finish');
  }

  /** Makes every load of `fileName` fail, as a file missing on the server would. */
  failLoad(fileName: string): void {
    this._missing.add(fileName);
  }

  /** Holds every load of `fileName` until the returned function is called, as a slow network would. */
  holdLoad(fileName: string): () => void {
    let release!: () => void;
    this._held.set(fileName, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this._held.delete(fileName);
      release();
    };
  }

  /** While set, `play` (music and effects), `pause`, `resume` and `stop` reject and change nothing. */
  failPlayback(fail = true): void {
    this._failPlayback = fail;
  }

  createEffect(): EffectPlayer {
    const effect = new FakeEffectPlayer(this);
    this.effects.push(effect);
    return effect;
  }

  /** Runs one step of a player, counted while it is in flight. */
  async step<T>(work: () => T | Promise<T>): Promise<T> {
    this._stepsInFlight++;
    try {
      return await work();
    } finally {
      this._stepsInFlight--;
    }
  }

  /** Throws where playback is set to fail; called before a playback step changes anything. */
  checkPlayback(step: string): void {
    if (this._failPlayback) throw new Error(`Playback failed: ${step}`);
  }

  /** The cache's load, which the players' `setSource` goes through as the browser's does. */
  async fetch(fileName: string): Promise<void> {
    await this._held.get(fileName);
    if (this._missing.has(fileName)) throw new Error(`Could not load audio assets/audio/${fileName}`);
    if (!this.fetched.includes(fileName)) this.fetched.push(fileName);
  }
}

export class FakeMusicPlayer implements MusicPlayer {
  state: PlayerState = 'stopped';
  loop = false;
  volume = 1;
  source: string | undefined;
  /** Seconds into the track; moves only through `advance`, while playing. */
  position = 0;

  constructor(private readonly _output: FakeAudioPlayer) {}

  /** Lets `seconds` of the track play, as the output's clock would. */
  advance(seconds: number): void {
    if (this.state === 'playing') this.position += seconds;
  }

  release(): Promise<void> {
    return this._output.step(() => {
      this._stop();
      this.source = undefined;
    });
  }

  setLoop(loop: boolean): Promise<void> {
    return this._output.step(() => void (this.loop = loop));
  }

  setVolume(volume: number): Promise<void> {
    return this._output.step(() => void (this.volume = volume));
  }

  setSource(fileName: string): Promise<void> {
    return this._output.step(async () => {
      await this._output.fetch(fileName);
      this._stop();
      this.source = fileName;
    });
  }

  play(): Promise<void> {
    return this._output.step(() => {
      this._output.checkPlayback('music.play');
      if (this.source === undefined) throw new Error('No music source is set.');
      this.state = 'playing';
      this.position = 0;
    });
  }

  pause(): Promise<void> {
    return this._output.step(() => {
      this._output.checkPlayback('music.pause');
      if (this.state === 'playing') this.state = 'paused';
    });
  }

  resume(): Promise<void> {
    return this._output.step(() => {
      this._output.checkPlayback('music.resume');
      if (this.state === 'paused') this.state = 'playing';
    });
  }

  stop(): Promise<void> {
    return this._output.step(() => {
      this._output.checkPlayback('music.stop');
      this._stop();
    });
  }

  private _stop(): void {
    this.state = 'stopped';
    this.position = 0;
  }
}

export class FakeEffectPlayer implements EffectPlayer {
  releaseOnEnd = false;
  lowLatency = false;
  volume = 1;
  source: string | undefined;
  /** The effect as it started to play; null until it has. */
  played: PlayedEffect | null = null;

  constructor(private readonly _output: FakeAudioPlayer) {}

  setReleaseOnEnd(): Promise<void> {
    return this._output.step(() => void (this.releaseOnEnd = true));
  }

  setLowLatency(): Promise<void> {
    return this._output.step(() => void (this.lowLatency = true));
  }

  setVolume(volume: number): Promise<void> {
    return this._output.step(() => void (this.volume = volume));
  }

  setSource(fileName: string): Promise<void> {
    return this._output.step(async () => {
      await this._output.fetch(fileName);
      this.source = fileName;
    });
  }

  play(): Promise<void> {
    return this._output.step(() => {
      this._output.checkPlayback('effect.play');
      if (this.source === undefined) throw new Error('No effect source is set.');
      const { source, volume, lowLatency, releaseOnEnd } = this;
      this.played = { source, volume, lowLatency, releaseOnEnd };
    });
  }
}
