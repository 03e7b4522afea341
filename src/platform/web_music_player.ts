import type { MusicPlayer, PlayerState } from './audio_player.ts';
import type { AudioContextLike, WebAudioOutput } from './web_audio_output.ts';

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

  constructor(private readonly _owner: WebAudioOutput) {}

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
