/** The parts of `AudioContext` the player uses, so tests can hand in a stand-in. */
export type AudioContextLike = Pick<
  AudioContext,
  'currentTime' | 'state' | 'resume' | 'decodeAudioData' | 'createGain' | 'createBufferSource' | 'destination'
>;

/** What decodes the files: the context itself, or an offline one before the context exists. */
export type AudioDecoder = Pick<BaseAudioContext, 'decodeAudioData'>;

/**
 * What the music and the effects need of the output that made them: the context (created on first
 * use), work that waits until the output has opened, and the decoded files.
 */
export interface WebAudioOutput {
  readonly context: AudioContextLike;
  withOutput(task: (context: AudioContextLike) => void): void;
  readonly cache: { get(fileName: string): Promise<AudioBuffer> };
}
