/*
 * Drives the audio manager through its public calls over a fake player and checks what that player
 * holds afterwards: track state, position, volume, fetched files and effects. Before each test a
 * new player, lifecycle and settings record are wired to a newly installed manager, and tests that
 * need another starting point install their own over a second player. Lifecycle changes arrive
 * through a fake source that lets the player finish after each one. Loads can be held or failed in
 * the player, which lets a test step in while a call is still waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player.ts';
import type { AppLifecycleState } from '../engine/index.ts';
import { AudioManager, type BgmState, type LifecycleSource } from './audio_manager.ts';

/**
 * Has no `state` of its own, so hooking it leaves the manager assuming the foreground until the
 * first delivered change.
 */
class FakeLifecycle implements LifecycleSource {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();

  /** `output` is the player whose steps a delivered state may start. */
  constructor(private readonly _output: FakeAudioPlayer) {}

  /**
   * The manager passes a new closure each time it hooks, so hooking twice would show as a size of
   * 2 in `listeners`; the hook-once tests rely on that.
   */
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers each state in turn, each once the player has finished what the one before asked of it. */
  async emit(...states: AppLifecycleState[]): Promise<void> {
    // A listener returns nothing to wait for, as the manager starts its pause or resume and drops
    // the promise. Waiting for the player instead keeps the steps of one state from mixing with
    // those of the next.
    for (const state of states) {
      for (const listener of this.listeners) listener(state);
      await this._output.whenIdle();
    }
  }
}

/**
 * Only 'resumed' counts as the foreground. Each state of LEAVE therefore asks for a pause, and so
 * do the first two of RETURN; the track can come back only at the last one.
 */
const LEAVE: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const RETURN: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

let player: FakeAudioPlayer;
let lifecycle: FakeLifecycle;
let manager: AudioManager;
/**
 * Writable here, though the manager sees the fields as read-only: tests flip a switch in the
 * record the manager already holds.
 */
let settings: { bgm: boolean; sfx: boolean };

beforeEach(async () => {
  player = new FakeAudioPlayer();
  lifecycle = new FakeLifecycle(player);
  manager = AudioManager.installForTests(player);
  settings = { bgm: true, sfx: true };
  await manager.init(settings, lifecycle);
});

// Unhooks the manager from its lifecycle and forgets it, so no test inherits the one before.
afterEach(() => AudioManager.resetInstance());

describe('AudioManager singleton', () => {
  test('is created once on first use and replaced only by an explicit reset', () => {
    // Drops the manager installed by `beforeEach`; otherwise the getter would return that one and
    // creation on first use would go untested.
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
    // `init` clears its stored preload promise, so this second run asks the cache for all three
    // files again. Each name appears once only because the cache answers the repeats without
    // another fetch.
    await m.init(settings);
    // `init` does not wait for the music, so its fetch may still be under way here.
    await fresh.whenIdle();
    expect(fresh.fetched.sort()).toEqual(['backgroundAudio.wav', 'hit.wav', 'jump.wav']);
  });

  test('waits for the effects only; the music is fetched once released, with music switched off too', async () => {
    const fresh = new FakeAudioPlayer();
    const m = AudioManager.installForTests(fresh);
    // Must come before `init`: the preload ties the music's fetch to whichever promise is current
    // at that moment.
    const release = m.holdMusic();
    await m.init({ bgm: false, sfx: true });
    await fresh.whenIdle();
    expect(fresh.fetched.sort()).toEqual(['hit.wav', 'jump.wav']);
    release();
    await waitUntil(() => fresh.fetched.includes('backgroundAudio.wav'), 'the music');
  });

  test('a missing file fails init after the settings are stored and the lifecycle is hooked', async () => {
    const fresh = new FakeAudioPlayer();
    fresh.failLoad('hit.wav');
    const source = new FakeLifecycle(fresh);
    const m = AudioManager.installForTests(fresh);
    // The settings and the hook are put in place before `init` first awaits anything, which is why
    // both can be checked after the rejection.
    await expect(m.init(settings, source)).rejects.toThrow('Could not load audio assets/audio/hit.wav');
    expect(m.settings).toBe(settings);
    expect(source.listeners.size).toBe(1);
  });

  test('hooks the lifecycle once, however often init runs and whenever the source is given', async () => {
    await manager.init(settings, lifecycle);
    expect(lifecycle.listeners.size).toBe(1);

    const output = new FakeAudioPlayer();
    const late = new FakeLifecycle(output);
    const m = AudioManager.installForTests(output);
    await m.init(settings);
    // The first `init` had no source and hooked nothing. Since the manager is already initialised,
    // this call hooks at once, and the `init` after it finds the hook in place.
    m.setLifecycleSource(late);
    await m.init(settings);
    expect(late.listeners.size).toBe(1);
  });
});

describe('music', () => {
  /** Where the music stands, as a listener would tell it. */
  const heard = () => {
    const { state, source, loop, volume, position } = player.music;
    return { state, source, loop, volume, position };
  };

  test('startBgm plays the background track from its beginning, looped, at 0.4', async () => {
    await manager.startBgm();
    expect(heard()).toEqual({ state: 'playing', source: 'backgroundAudio.wav', loop: true, volume: 0.4, position: 0 });
    expect(manager.bgmState).toBe('playing');
  });

  // The pause clears the playing flag but not the start's number, so the track plays and is paused
  // at once. The stop raises the count from 1 to 2, so the waiting start, number 1, returns before
  // playing.
  test.each<[string, ('pauseBgm' | 'resumeBgm' | 'stopBgm')[], BgmState]>([
    ['nothing', [], 'playing'],
    ['a pause', ['pauseBgm'], 'pausedByGame'],
    ['a pause and a resume', ['pauseBgm', 'resumeBgm'], 'playing'],
    ['a stop', ['stopBgm'], 'silent'],
  ])('a track still on its way when %s comes is left as that asks once it is in', async (_, calls, expected) => {
    const release = player.holdLoad('backgroundAudio.wav');
    // Kept rather than awaited, since it cannot settle until the held load is released.
    const started = manager.startBgm();
    await waitUntil(() => player.stepsInFlight === 1, 'the track asked for');
    for (const call of calls) await manager[call]();
    expect(player.music.state).toBe('stopped');
    release();
    await started;
    expect(manager.bgmState).toBe(expected);
  });

  test('with bgm off, start, pause and resume leave the track as it is while stop still stops it', async () => {
    await manager.startBgm();
    player.music.advance(2);
    settings.bgm = false;
    await manager.startBgm();
    await manager.pauseBgm();
    expect(heard()).toMatchObject({ state: 'playing', position: 2 });
    // Paused on the player directly, because the manager's own pause does nothing while `bgm` is
    // off and the resume needs a paused track to leave alone.
    await player.music.pause();
    await manager.resumeBgm();
    expect(heard()).toMatchObject({ state: 'paused', position: 2 });
    await manager.stopBgm();
    expect(heard()).toMatchObject({ state: 'stopped', position: 0 });
    expect(manager.bgmState).toBe('silent');
  });

  test('switching music off and on restarts the track from its beginning at 0.4', async () => {
    await manager.startBgm();
    player.music.advance(10);
    // Moved away from 0.4 so the final check shows that a start sets the volume again.
    player.music.volume = 0.9;
    settings.bgm = false;
    await manager.stopBgm();
    settings.bgm = true;
    await manager.startBgm();
    expect(heard()).toEqual({ state: 'playing', source: 'backgroundAudio.wav', loop: true, volume: 0.4, position: 0 });
    expect(manager.bgmState).toBe('playing');
  });

  test('pause and resume by the game keep the track where it was', async () => {
    await manager.startBgm();
    player.music.advance(4);
    await manager.pauseBgm();
    // Time passing during the pause must not count: the position stays 4, not 34.
    player.music.advance(30);
    expect(heard()).toMatchObject({ state: 'paused', position: 4 });
    await manager.resumeBgm();
    expect(heard()).toMatchObject({ state: 'playing', position: 4 });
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
  // For start, leave, pause, return: leaving pauses the player with the flag still set, the pause
  // then clears the flag, and the return finds it cleared and resumes nothing.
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
    const fresh = new FakeAudioPlayer();
    // Adds the optional `state`, which the manager reads once while hooking, so it knows it is out
    // of the foreground before any change is delivered.
    const hidden = Object.assign(new FakeLifecycle(fresh), { state: 'hidden' as AppLifecycleState });
    const m = AudioManager.installForTests(fresh);
    await m.init(settings, hidden);
    await m.startBgm();
    expect(m.bgmState).toBe('pausedBySystem');
    await hidden.emit('inactive', 'resumed');
    expect(m.bgmState).toBe('playing');
  });

  test('returning to the foreground resumes the paused track where it was, it does not restart it', async () => {
    await manager.startBgm();
    // A position other than 0 tells a resume from a restart, which would begin at 0 again.
    player.music.advance(5);
    await lifecycle.emit(...LEAVE);
    expect(heard()).toMatchObject({ state: 'paused', position: 5 });
    await lifecycle.emit(...RETURN);
    expect(heard()).toEqual({ state: 'playing', source: 'backgroundAudio.wav', loop: true, volume: 0.4, position: 5 });
  });
});

describe('effects', () => {
  test('each effect plays on a player of its own, at 1.0, low latency, released when it ends', async () => {
    // Started together so that they overlap. Each call creates its effect before its first await,
    // so neither can reuse the other's.
    await Promise.all([manager.playSfx('jump.wav'), manager.playSfx('hit.wav')]);
    expect(player.effects).toHaveLength(2);
    expect(player.played).toEqual([
      { source: 'jump.wav', volume: 1, lowLatency: true, releaseOnEnd: true },
      { source: 'hit.wav', volume: 1, lowLatency: true, releaseOnEnd: true },
    ]);
  });

  test('effects play over the music without touching it', async () => {
    await manager.startBgm();
    player.music.advance(3);
    await manager.playSfx('hit.wav');
    expect(player.played.map((e) => e.source)).toEqual(['hit.wav']);
    expect(player.music).toMatchObject({ state: 'playing', source: 'backgroundAudio.wav', position: 3 });
    expect(manager.bgmState).toBe('playing');
  });

  test('with sfx off no player is created at all', async () => {
    settings.sfx = false;
    // The switch is checked before an effect is created, so the list stays empty rather than
    // holding an unplayed one.
    await manager.playSfx('hit.wav');
    expect(player.effects).toHaveLength(0);
  });
});
