import type { AudioCache } from './audio_player.ts';
import type { AudioDecoder } from './web_audio_output.ts';

/** Where the sounds are served from, under the build's base URL. */
export const AUDIO_FOLDER = 'assets/audio/';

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
