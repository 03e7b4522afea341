/**
 * The audio output the game uses, behind one small interface so that the game logic can be run
 * and tested without a sound device. File names are relative to the audio asset folder
 * ("assets/audio/"); volumes are linear gains from 0 (silent) to 1 (full).
 *
 * Every operation is asynchronous and completes on the UI event loop. Playback operations may
 * reject (a device that refuses to start, a file that failed); callers that must stay silent on
 * such failures catch them.
 */

/** The decoded audio files, shared by the music player and every effect player. */
export interface AudioCache {
  /**
   * Fetches and decodes `fileName` once; loading a file already cached (or being loaded) does no
   * further work. Rejects with an Error naming the file, e.g.
   * "Could not load audio assets/audio/hit.wav", when it cannot be fetched or decoded.
   */
  load(fileName: string): Promise<void>;
}

/**
 * Where a player stands: `stopped` (nothing to resume, the next play starts from the beginning),
 * `playing`, or `paused` (keeps its position for `resume`).
 */
export type PlayerState = 'stopped' | 'playing' | 'paused';

/** The one long-lived player of the background track. */
export interface MusicPlayer {
  readonly state: PlayerState;
  /** Stops playback and forgets the source; loop and volume settings stay. */
  release(): Promise<void>;
  /** With loop on, the track starts again at its end and the player keeps playing. */
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Takes the source from the cache, loading it there first on a miss. */
  setSource(fileName: string): Promise<void>;
  /** Starts the source from its beginning; resolves once playback has been started. */
  play(): Promise<void>;
  /** Pauses a playing track, keeping its position; does nothing in any other state. */
  pause(): Promise<void>;
  /** Continues a paused track from its position; does nothing in any other state. */
  resume(): Promise<void>;
  /** Stops playback; the source stays set. */
  stop(): Promise<void>;
}

/** A player for one effect: set up, play once, and discard. */
export interface EffectPlayer {
  /** Frees the player's resources as soon as playback ends. */
  setReleaseOnEnd(): Promise<void>;
  /** Asks for the shortest start-up delay the output offers. */
  setLowLatency(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Takes the source from the cache, loading it there first on a miss. */
  setSource(fileName: string): Promise<void>;
  /** Starts the effect; other effects and the music go on sounding beside it. */
  play(): Promise<void>;
}

/** The audio output: one cache, one music player, and a new effect player per effect. */
export interface AudioPlayer {
  readonly cache: AudioCache;
  readonly music: MusicPlayer;
  createEffect(): EffectPlayer;
}
