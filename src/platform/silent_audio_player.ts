import type { AudioPlayer, EffectPlayer, MusicPlayer, PlayerState } from './audio_player.ts';

const done = (): Promise<void> => Promise.resolve();

/** A player of its own for an effect that is never heard: every step does nothing. */
const silentEffect: EffectPlayer = {
  setReleaseOnEnd: done,
  setLowLatency: done,
  setVolume: done,
  setSource: done,
  play: done,
};

/**
 * An audio output that makes no sound and fetches nothing, for a game root that must never be
 * heard. The music keeps a real state, so code that reads it sees what it would with sound.
 */
export class SilentAudioPlayer implements AudioPlayer {
  readonly cache = { load: done };
  readonly music: MusicPlayer = new SilentMusicPlayer();

  createEffect(): EffectPlayer {
    return silentEffect;
  }
}

class SilentMusicPlayer implements MusicPlayer {
  state: PlayerState = 'stopped';

  release(): Promise<void> {
    this.state = 'stopped';
    return done();
  }

  setLoop = done;
  setVolume = done;
  setSource = done;

  play(): Promise<void> {
    this.state = 'playing';
    return done();
  }

  pause(): Promise<void> {
    if (this.state === 'playing') this.state = 'paused';
    return done();
  }

  resume(): Promise<void> {
    if (this.state === 'paused') this.state = 'playing';
    return done();
  }

  stop(): Promise<void> {
    if (this.state !== 'stopped') this.state = 'stopped';
    return done();
  }
}
