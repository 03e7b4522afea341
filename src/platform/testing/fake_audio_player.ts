import type { AudioCache, AudioPlayer, EffectPlayer, MusicPlayer, PlayerState } from '../audio_player.ts';

/**
 * An audio player for tests: it makes no sound and records every call, in order, in `calls` as
 * short strings such as "music.setVolume 0.4", "effect1.play" or "cache.load hit.wav" (effects
 * are numbered from 1 in the order they were created). The music player keeps a real state
 * (stopped / playing / paused) so that code reacting to it can be tested.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call on the cache, the music player and the effect players, in the order made. */
  readonly calls: string[] = [];
  /** Files actually fetched: a file appears once however often it is loaded. */
  readonly fetched: string[] = [];
  /** The effect players created so far, in order. */
  readonly effects: FakeEffectPlayer[] = [];
  readonly cache: AudioCache;
  readonly music: FakeMusicPlayer;

  private readonly _missing = new Set<string>();
  private _failPlayback = false;

  constructor() {
    this.cache = {
      load: async (fileName) => {
        this.calls.push(`cache.load ${fileName}`);
        await this._fetch(fileName);
      },
    };
    this.music = new FakeMusicPlayer(this);
  }

  /** Makes every load of `fileName` fail, as a file missing on the server would. */
  failLoad(fileName: string): void {
    this._missing.add(fileName);
  }

  /** While set, `play` (music and effects), `pause`, `resume` and `stop` reject. */
  failPlayback(fail = true): void {
    this._failPlayback = fail;
  }

  createEffect(): EffectPlayer {
    const effect = new FakeEffectPlayer(this, this.effects.length + 1);
    this.effects.push(effect);
    this.calls.push(`createEffect ${effect.id}`);
    return effect;
  }

  /** @internal */
  _record(call: string, playback = false): void {
    this.calls.push(call);
    if (playback && this._failPlayback) throw new Error(`Playback failed: ${call}`);
  }

  /** @internal */
  async _fetch(fileName: string): Promise<void> {
    if (this._missing.has(fileName)) throw new Error(`Could not load audio assets/audio/${fileName}`);
    if (!this.fetched.includes(fileName)) this.fetched.push(fileName);
  }
}

export class FakeMusicPlayer implements MusicPlayer {
  state: PlayerState = 'stopped';
  loop = false;
  volume = 1;
  source: string | undefined;

  constructor(private readonly _owner: FakeAudioPlayer) {}

  async release(): Promise<void> {
    this._owner._record('music.release');
    this.state = 'stopped';
    this.source = undefined;
  }

  async setLoop(loop: boolean): Promise<void> {
    this._owner._record(`music.setLoop ${loop}`);
    this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._owner._record(`music.setVolume ${volume}`);
    this.volume = volume;
  }

  async setSource(fileName: string): Promise<void> {
    this._owner._record(`music.setSource ${fileName}`);
    await this._owner._fetch(fileName);
    this.source = fileName;
  }

  async play(): Promise<void> {
    this._owner._record('music.play', true);
    if (this.source === undefined) throw new Error('No music source is set.');
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this._owner._record('music.pause', true);
    if (this.state === 'playing') this.state = 'paused';
  }

  async resume(): Promise<void> {
    this._owner._record('music.resume', true);
    if (this.state === 'paused') this.state = 'playing';
  }

  async stop(): Promise<void> {
    this._owner._record('music.stop', true);
    this.state = 'stopped';
  }
}

export class FakeEffectPlayer implements EffectPlayer {
  releaseOnEnd = false;
  lowLatency = false;
  volume = 1;
  source: string | undefined;
  playing = false;

  constructor(
    private readonly _owner: FakeAudioPlayer,
    readonly id: number,
  ) {}

  async setReleaseOnEnd(): Promise<void> {
    this._owner._record(`effect${this.id}.setReleaseOnEnd`);
    this.releaseOnEnd = true;
  }

  async setLowLatency(): Promise<void> {
    this._owner._record(`effect${this.id}.setLowLatency`);
    this.lowLatency = true;
  }

  async setVolume(volume: number): Promise<void> {
    this._owner._record(`effect${this.id}.setVolume ${volume}`);
    this.volume = volume;
  }

  async setSource(fileName: string): Promise<void> {
    this._owner._record(`effect${this.id}.setSource ${fileName}`);
    await this._owner._fetch(fileName);
    this.source = fileName;
  }

  async play(): Promise<void> {
    this._owner._record(`effect${this.id}.play`, true);
    if (this.source === undefined) throw new Error('No effect source is set.');
    this.playing = true;
  }
}
