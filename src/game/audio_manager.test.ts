import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player.ts';
import { AudioManager, type AppLifecycleState, type BgmState, type LifecycleSource } from './audio_manager.ts';

class FakeLifecycle implements LifecycleSource {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers each state in turn and lets the player's steps complete. */
  async emit(...states: AppLifecycleState[]): Promise<void> {
    for (const state of states) {
      for (const listener of this.listeners) listener(state);
      await settle();
    }
  }
}

/** Lets every already-resolved step of the fake player run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const LEAVE: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const RETURN: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

let player: FakeAudioPlayer;
let lifecycle: FakeLifecycle;
let manager: AudioManager;
let settings: { bgm: boolean; sfx: boolean };

beforeEach(async () => {
  player = new FakeAudioPlayer();
  lifecycle = new FakeLifecycle();
  manager = AudioManager.installForTests(player);
  settings = { bgm: true, sfx: true };
  await manager.init(settings, lifecycle);
  player.calls.length = 0;
});

afterEach(() => AudioManager.resetInstance());

describe('AudioManager singleton', () => {
  test('is created once on first use and replaced only by an explicit reset', () => {
    AudioManager.resetInstance();
    const first = AudioManager.instance;
    expect(AudioManager.instance).toBe(first);
    AudioManager.resetInstance();
    expect(AudioManager.instance).not.toBe(first);
  });
});

describe('init', () => {
  test('keeps the record itself, so a switch changed later counts at the next call', async () => {
    expect(manager.settings).toBe(settings);
    settings.sfx = false;
    await manager.playSfx('jump.wav');
    expect(player.effects).toHaveLength(0);
  });

  test('preloads the three files, each fetched once however often init runs', async () => {
    const fresh = new FakeAudioPlayer();
    const m = AudioManager.installForTests(fresh);
    await m.init(settings);
    await m.init(settings);
    expect(fresh.fetched.sort()).toEqual(['backgroundAudio.wav', 'hit.wav', 'jump.wav']);
  });

  test('a missing file fails init after the settings are stored and the lifecycle is hooked', async () => {
    const fresh = new FakeAudioPlayer();
    fresh.failLoad('hit.wav');
    const source = new FakeLifecycle();
    const m = AudioManager.installForTests(fresh);
    await expect(m.init(settings, source)).rejects.toThrow('Could not load audio assets/audio/hit.wav');
    expect(m.settings).toBe(settings);
    expect(source.listeners.size).toBe(1);
  });

  test('hooks the lifecycle once, however often init runs and whenever the source is given', async () => {
    await manager.init(settings, lifecycle);
    expect(lifecycle.listeners.size).toBe(1);

    const late = new FakeLifecycle();
    const m = AudioManager.installForTests(new FakeAudioPlayer());
    await m.init(settings);
    m.setLifecycleSource(late);
    await m.init(settings);
    expect(late.listeners.size).toBe(1);
  });
});

describe('music', () => {
  test('startBgm releases, loops, sets 0.4, sets the track and plays, in that order', async () => {
    await manager.startBgm();
    expect(player.calls).toEqual([
      'music.release',
      'music.setLoop true',
      'music.setVolume 0.4',
      'music.setSource backgroundAudio.wav',
      'music.play',
    ]);
    expect(manager.bgmState).toBe('playing');
  });

  test('with bgm off, start, pause and resume do nothing while stop still stops', async () => {
    await manager.startBgm();
    settings.bgm = false;
    player.calls.length = 0;
    await manager.startBgm();
    await manager.pauseBgm();
    await manager.resumeBgm();
    expect(player.calls).toEqual([]);
    await manager.stopBgm();
    expect(player.calls).toEqual(['music.stop']);
    expect(manager.bgmState).toBe('silent');
  });

  test('switching music off and on restarts the track from its beginning at 0.4', async () => {
    await manager.startBgm();
    player.music.volume = 0.9;
    settings.bgm = false;
    await manager.stopBgm();
    settings.bgm = true;
    player.calls.length = 0;
    await manager.startBgm();
    expect(player.calls).toContain('music.play');
    expect(player.calls).not.toContain('music.resume');
    expect(player.music.volume).toBe(0.4);
    expect(player.music.loop).toBe(true);
    expect(manager.bgmState).toBe('playing');
  });

  test('a playback failure reaches no caller', async () => {
    player.failPlayback();
    await expect(manager.startBgm()).resolves.toBeUndefined();
    await expect(manager.pauseBgm()).resolves.toBeUndefined();
    await expect(manager.resumeBgm()).resolves.toBeUndefined();
    await expect(manager.stopBgm()).resolves.toBeUndefined();
    await expect(manager.playSfx('hit.wav')).resolves.toBeUndefined();
  });

  type Step = 'start' | 'stop' | 'pause' | 'resume' | 'leave' | 'return';
  const cases: { steps: Step[]; expected: BgmState }[] = [
    { steps: [], expected: 'silent' },
    { steps: ['start'], expected: 'playing' },
    { steps: ['start', 'leave'], expected: 'pausedBySystem' },
    { steps: ['start', 'leave', 'return'], expected: 'playing' },
    { steps: ['start', 'pause'], expected: 'pausedByGame' },
    // The pause menu over a run, then the background and back: the music stays paused ...
    { steps: ['start', 'pause', 'leave', 'return'], expected: 'pausedByGame' },
    // ... until the pause menu resumes it.
    { steps: ['start', 'pause', 'leave', 'return', 'resume'], expected: 'playing' },
    { steps: ['start', 'leave', 'pause'], expected: 'pausedByGame' },
    { steps: ['start', 'leave', 'pause', 'return'], expected: 'pausedByGame' },
    { steps: ['start', 'leave', 'resume'], expected: 'playing' },
    { steps: ['start', 'pause', 'resume'], expected: 'playing' },
    { steps: ['start', 'pause', 'start'], expected: 'playing' },
    { steps: ['start', 'leave', 'stop'], expected: 'silent' },
    { steps: ['start', 'stop', 'leave', 'return'], expected: 'silent' },
    { steps: ['leave', 'return'], expected: 'silent' },
    // Started out of the foreground (a background tab, a phone held upright): held until return.
    { steps: ['leave', 'start'], expected: 'pausedBySystem' },
    { steps: ['leave', 'start', 'return'], expected: 'playing' },
  ];

  test.each(cases)('$steps ends $expected', async ({ steps, expected }) => {
    for (const step of steps) {
      if (step === 'start') await manager.startBgm();
      if (step === 'stop') await manager.stopBgm();
      if (step === 'pause') await manager.pauseBgm();
      if (step === 'resume') await manager.resumeBgm();
      if (step === 'leave') await lifecycle.emit(...LEAVE);
      if (step === 'return') await lifecycle.emit(...RETURN);
    }
    expect(manager.bgmState).toBe(expected);
  });

  test('a source already out of the foreground when hooked holds the music started after', async () => {
    const hidden = Object.assign(new FakeLifecycle(), { state: 'hidden' as AppLifecycleState });
    const fresh = new FakeAudioPlayer();
    const m = AudioManager.installForTests(fresh);
    await m.init(settings, hidden);
    await m.startBgm();
    expect(m.bgmState).toBe('pausedBySystem');
    await hidden.emit('inactive', 'resumed');
    expect(m.bgmState).toBe('playing');
  });

  test('returning to the foreground resumes the paused track, it does not restart it', async () => {
    await manager.startBgm();
    await lifecycle.emit(...LEAVE);
    player.calls.length = 0;
    await lifecycle.emit(...RETURN);
    // hidden and inactive on the way back are still "not resumed" and pause an already paused track.
    expect(player.calls).toEqual(['music.pause', 'music.pause', 'music.resume']);
  });
});

describe('effects', () => {
  test('each effect gets a new player: release on end, low latency, 1.0, source, play', async () => {
    await Promise.all([manager.playSfx('jump.wav'), manager.playSfx('jump.wav')]);
    expect(player.effects).toHaveLength(2);
    expect(player.effects.every((e) => e.playing && e.volume === 1 && e.source === 'jump.wav')).toBe(true);
    const first = player.calls.filter((c) => c.startsWith('effect1.'));
    expect(first).toEqual([
      'effect1.setReleaseOnEnd',
      'effect1.setLowLatency',
      'effect1.setVolume 1',
      'effect1.setSource jump.wav',
      'effect1.play',
    ]);
  });

  test('effects play over the music without touching it', async () => {
    await manager.startBgm();
    player.calls.length = 0;
    await manager.playSfx('hit.wav');
    expect(player.calls.some((c) => c.startsWith('music.'))).toBe(false);
    expect(manager.bgmState).toBe('playing');
  });

  test('with sfx off no player is created at all', async () => {
    settings.sfx = false;
    await manager.playSfx('hit.wav');
    expect(player.calls).toEqual([]);
    expect(player.effects).toHaveLength(0);
  });
});
