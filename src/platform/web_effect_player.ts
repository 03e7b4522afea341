import type { EffectPlayer } from './audio_player.ts';
import type { WebAudioOutput } from './web_audio_output.ts';

/** One effect: a buffer source and its own gain node, discarded after it ends when asked to. */
export class WebEffectPlayer implements EffectPlayer {
  private _releaseOnEnd = false;
  private _volume = 1;
  private _buffer: AudioBuffer | undefined;

  constructor(private readonly _owner: WebAudioOutput) {}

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
