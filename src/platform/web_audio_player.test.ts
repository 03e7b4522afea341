/*
 * Drives the player and the gesture helper with no real audio: a fake context records the nodes
 * made on it, a fake fetch serves bytes from memory, and a bare EventTarget takes the gestures. A
 * hook rebuilds all of these before each test, so counters and node lists start at zero. Time
 * passes and sources end only when a test sets the clock or calls onended itself. The shared
 * player opens its output at once, while the later groups build players of their own whose decoder
 * or moment of opening the test controls.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { AudioContextLike } from './web_audio_output.ts';
import { openAtFirstGesture, WebAudioPlayer } from './web_audio_player.ts';

/** A stand-in context whose clock the test moves by hand. */
class FakeContext {
  currentTime = 0;
  /**
   * Typed as a plain string so that a test can also set 'interrupted'.
   */
  state: string = 'suspended';
  resumes = 0;
  decoded = 0;
  readonly destination = { name: 'destination' };
  /**
   * Kept in order of creation; the tests pick a source by its index, so the order in which players
   * start matters.
   */
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];

  async resume(): Promise<void> {
    // Runs before the async function first yields, so a test can check the count right after
    // dispatching a gesture, without awaiting.
    this.resumes++;
    this.state = 'running';
  }

  async decodeAudioData(bytes: ArrayBuffer): Promise<{ duration: number }> {
    // Counts attempts, so a decode that fails below is included.
    this.decoded++;
    if (bytes.byteLength === 0) throw new Error('Unable to decode audio data');
    // One byte stands for one second: a file of 10 bytes becomes a buffer that lasts 10 s.
    return { duration: bytes.byteLength };
  }

  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
}

class FakeGain {
  readonly gain = { value: 1 };
  connectedTo: unknown;
  connect(target: unknown): void {
    this.connectedTo = target;
  }
  disconnect(): void {
    this.connectedTo = undefined;
  }
}

class FakeSource {
  buffer: unknown;
  loop = false;
  onended: (() => void) | null = null;
  /**
   * Stays undefined until start is called. Music records [0, offset]; an effect passes no offset
   * and records [0, undefined].
   */
  startedWith: [number, number?] | undefined;
  stopped = false;
  connectedTo: unknown;
  connect(target: unknown): void {
    this.connectedTo = target;
  }
  disconnect(): void {
    this.connectedTo = undefined;
  }
  start(when: number, offset?: number): void {
    this.startedWith = [when, offset];
  }
  stop(): void {
    // Does not call onended, whereas a real source also reports its end after a stop; tests that
    // need that event call the handler themselves.
    this.stopped = true;
  }
}

/** Serves files whose decoded duration is their byte length in seconds; `missing` ones 404. */
function files(durations: Record<string, number>) {
  const requested: string[] = [];
  const fetchFile = async (url: string): Promise<Response> => {
    requested.push(url);
    const name = url.slice(url.lastIndexOf('/') + 1);
    // Tests for the key and not for a truthy length, so a file of length 0 is still served, with
    // an empty body, and fails in decoding rather than in fetching.
    if (!(name in durations)) return new Response('missing', { status: 404 });
    return new Response(new Uint8Array(durations[name]));
  };
  return { requested, fetchFile };
}

let context: FakeContext;
let gestures: EventTarget;
let served: ReturnType<typeof files>;
let player: WebAudioPlayer;

beforeEach(() => {
  context = new FakeContext();
  gestures = new EventTarget();
  served = files({ 'music.wav': 10, 'hit.wav': 1, 'empty.wav': 0 });
  // With createContext given but neither createDecoder nor whenToOpen, this one fake context also
  // decodes the files, and the music opens the output immediately.
  player = new WebAudioPlayer({
    createContext: () => context as unknown as AudioContextLike,
    fetch: served.fetchFile,
    baseUrl: '/game/',
    gestureTarget: gestures,
  });
});

describe('the cache', () => {
  test('fetches under the base URL and decodes each file once, also for concurrent loads', async () => {
    // Both loads begin before either fetch can finish, so a single request means that the second
    // joined the pending first; the load after them covers the finished case.
    await Promise.all([player.cache.load('hit.wav'), player.cache.load('hit.wav')]);
    await player.cache.load('hit.wav');
    expect(served.requested).toEqual(['/game/assets/audio/hit.wav']);
    expect(context.decoded).toBe(1);
  });

  // The two names fail at different steps: gone.wav gets a 404, while empty.wav arrives but its
  // zero bytes are refused by the decoder.
  test.each(['gone.wav', 'empty.wav'])('a file that cannot be fetched or decoded (%s) fails naming it', async (name) => {
    await expect(player.cache.load(name)).rejects.toThrow(`Could not load audio assets/audio/${name}`);
    // Not cached as failed: a later load asks again.
    await expect(player.cache.load(name)).rejects.toThrow();
    expect(served.requested.filter((url) => url.endsWith(name))).toHaveLength(2);
  });
});

describe('the music player', () => {
  async function startMusic(): Promise<FakeSource> {
    // Loop and volume are set before any node exists, so they must be remembered and applied when
    // play creates the source and the gain.
    await player.music.setLoop(true);
    await player.music.setVolume(0.4);
    await player.music.setSource('music.wav');
    await player.music.play();
    return context.sources.at(-1) as FakeSource;
  }

  test('plays a looping source through a gain node at the set volume', async () => {
    const source = await startMusic();
    expect(source.loop).toBe(true);
    expect(source.startedWith).toEqual([0, 0]);
    expect(source.connectedTo).toBe(context.gains[0]);
    expect(context.gains[0].gain.value).toBe(0.4);
    expect(context.gains[0].connectedTo).toBe(context.destination);
    expect(player.music.state).toBe('playing');
  });

  test('pause keeps the position within the loop and resume starts a new source there', async () => {
    // Starting the clock at 5 and not 0 shows that the position is measured from the moment of
    // play: at 28.5 the elapsed time is 23.5 s, and 23.5 % 10 gives 3.5.
    context.currentTime = 5;
    const first = await startMusic();
    context.currentTime = 5 + 23.5; // two loops of 10 s and 3.5 s more
    await player.music.pause();
    expect(first.stopped).toBe(true);
    expect(player.music.state).toBe('paused');
    expect(player.music.position).toBeCloseTo(3.5);

    context.currentTime = 100; // time spent paused does not count
    await player.music.resume();
    const second = context.sources.at(-1) as FakeSource;
    expect(second).not.toBe(first);
    expect(second.startedWith?.[1]).toBeCloseTo(3.5);
    // Resuming at 100 from 3.5 puts the track's start at 96.5 on the context's clock, so at 101
    // the position is 4.5.
    context.currentTime = 101;
    expect(player.music.position).toBeCloseTo(4.5);
  });

  test('pause and resume do nothing outside their states; stop forgets the position', async () => {
    await player.music.resume();
    await player.music.pause();
    expect(player.music.state).toBe('stopped');
    expect(context.sources).toHaveLength(0);

    await startMusic();
    context.currentTime = 2;
    await player.music.pause();
    await player.music.stop();
    expect(player.music.state).toBe('stopped');
    expect(player.music.position).toBe(0);
    await player.music.resume();
    expect(player.music.state).toBe('stopped');
  });

  test('a track without loop that runs out is stopped; a paused one is not ended by its old source', async () => {
    await player.music.setSource('music.wav');
    await player.music.play();
    const first = context.sources[0];
    await player.music.pause();
    first.onended?.(); // detached by pause: must not change the state
    expect(player.music.state).toBe('paused');
    await player.music.resume();
    // This source is still the current one, so its end counts as the track running out.
    context.sources[1].onended?.();
    expect(player.music.state).toBe('stopped');
  });

  test('release forgets the source, so play needs a new one', async () => {
    await startMusic();
    await player.music.release();
    await expect(player.music.play()).rejects.toThrow('No music source is set.');
  });
});

describe('effects', () => {
  test('each effect starts its own source and gain, overlapping the music and each other', async () => {
    await player.music.setSource('music.wav');
    await player.music.play();
    for (let i = 0; i < 2; i++) {
      const effect = player.createEffect();
      await effect.setReleaseOnEnd();
      await effect.setVolume(1);
      await effect.setSource('hit.wav');
      await effect.play();
    }
    // The music is source 0 and the effects are 1 and 2; the gains are numbered alike, which the
    // indexes below rely on.
    const started = context.sources.filter((s) => s.startedWith && !s.stopped);
    expect(started).toHaveLength(3);
    expect(context.gains).toHaveLength(3);
    const effectGain = context.gains[2];
    expect(effectGain.gain.value).toBe(1);
    // Ends the second effect only. Its own source and gain are disconnected because it was set to
    // release on end, and the first effect stays connected.
    context.sources[2].onended?.();
    expect(context.sources[2].connectedTo).toBeUndefined();
    expect(effectGain.connectedTo).toBeUndefined();
    expect(context.sources[1].connectedTo).toBeDefined();
  });
});

describe('gestures', () => {
  test('every gesture resumes a suspended or interrupted context, a running one is left alone', async () => {
    await player.cache.load('hit.wav'); // creates the context
    gestures.dispatchEvent(new Event('pointerdown'));
    expect(context.resumes).toBe(1);
    // The first resume left the fake 'running', so this gesture finds nothing to do.
    gestures.dispatchEvent(new Event('keydown'));
    expect(context.resumes).toBe(1);

    context.state = 'interrupted'; // the device was locked
    gestures.dispatchEvent(new Event('touchend'));
    expect(context.resumes).toBe(2);
    context.state = 'suspended';
    gestures.dispatchEvent(new Event('keydown'));
    expect(context.resumes).toBe(3);
  });

  test('no context exists, and no gesture is hooked, before the first use', () => {
    let created = 0;
    const lazy = new WebAudioPlayer({
      createContext: () => {
        created++;
        return context as unknown as AudioContextLike;
      },
      gestureTarget: gestures,
    });
    gestures.dispatchEvent(new Event('pointerdown'));
    expect(created).toBe(0);
    expect(lazy.music.state).toBe('stopped');
    void lazy.context;
    void lazy.context;
    expect(created).toBe(1);
  });
});

describe('decoding before the output opens', () => {
  test('files load through the decoder without opening the context; once open, the context decodes', async () => {
    let created = 0;
    // A second fake, so that the two decoded counters tell which context did the work.
    const decoder = new FakeContext();
    const offline = new WebAudioPlayer({
      createContext: () => {
        created++;
        return context as unknown as AudioContextLike;
      },
      createDecoder: () => decoder as unknown as AudioContext,
      fetch: served.fetchFile,
      gestureTarget: gestures,
    });
    await offline.cache.load('music.wav');
    expect(created).toBe(0);
    expect(decoder.decoded).toBe(1);

    // Opens the output already here, before play, since createContext without whenToOpen means
    // opening at once. The track comes from the cache, so the context's decoded count stays 0
    // until the next file.
    await offline.music.setSource('music.wav');
    await offline.music.play();
    expect(created).toBe(1);
    expect(context.sources[0].startedWith).toEqual([0, 0]);

    await offline.cache.load('hit.wav');
    expect(context.decoded).toBe(1);
    expect(decoder.decoded).toBe(1);
  });
});

describe('opening the output for the music', () => {
  let created: number;
  let opens: (() => void)[];
  let late: WebAudioPlayer;

  beforeEach(async () => {
    created = 0;
    opens = [];
    late = new WebAudioPlayer({
      createContext: () => (created++, context as unknown as AudioContextLike),
      createDecoder: () => new FakeContext() as unknown as AudioContext,
      fetch: served.fetchFile,
      gestureTarget: gestures,
      // Holds the opening back: calling opens[0]() is the moment the output opens.
      whenToOpen: (open) => opens.push(open),
    });
    // Setting a source already asks for the opening, so opens has one entry before anything is
    // played.
    await late.music.setSource('music.wav');
  });

  test('the track plays at once and its source starts when the output opens, at the same place', async () => {
    await late.music.play();
    expect([late.music.state, late.music.position, created, context.sources.length]).toEqual(['playing', 0, 0, 0]);
    // Each play raises the player's start counter. The first waits with number 3 and the second
    // with 5, so when both run at the opening, only the one that matches the counter creates a
    // source.
    await late.music.play(); // asked twice before opening: one opening, one source
    expect(opens).toHaveLength(1);
    opens[0]();
    expect(created).toBe(1);
    expect(context.sources).toHaveLength(1);
    expect(context.sources[0].startedWith).toEqual([0, 0]);
  });

  test.each([
    ['paused', async (m: WebAudioPlayer['music']) => m.pause(), 'paused'],
    ['stopped', async (m: WebAudioPlayer['music']) => m.stop(), 'stopped'],
    ['released', async (m: WebAudioPlayer['music']) => m.release(), 'stopped'],
  ] as const)('a track %s before the output opens starts no source when it does', async (_, change, state) => {
    await late.music.play();
    // Each of the three changes raises the start counter, so the start that is still waiting no
    // longer matches and does nothing.
    await change(late.music);
    opens[0]();
    expect(late.music.state).toBe(state);
    expect(context.sources).toHaveLength(0);
  });

  test('an effect played first opens the output, and the waiting music starts with it', async () => {
    await late.music.play();
    const effect = late.createEffect();
    await effect.setSource('hit.wav');
    await effect.play();
    // The effect reads the context before making its own nodes, and creating the context first
    // runs the waiting work, so the music's source of 10 s precedes the effect's of 1 s.
    expect(context.sources.map((s) => s.buffer)).toEqual([expect.objectContaining({ duration: 10 }), expect.objectContaining({ duration: 1 })]);
    opens[0](); // the music's own turn comes later and changes nothing
    expect([created, context.sources.length]).toEqual([1, 2]);
  });

  test('paused and resumed before the output opens: one source, from the start', async () => {
    await late.music.play();
    // Pausing while the start still waits keeps the planned offset, 0, as the position, and resume
    // queues a new start from there.
    await late.music.pause();
    await late.music.resume();
    opens[0]();
    expect(context.sources.map((s) => s.startedWith)).toEqual([[0, 0]]);
    expect(late.music.state).toBe('playing');
  });
});

test('a gesture while the track is still on its way opens the output, and the track starts as soon as it is in', async () => {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const slow = new WebAudioPlayer({
    createContext: () => context as unknown as AudioContextLike,
    createDecoder: () => new FakeContext() as unknown as AudioContext,
    // Holds the response back until arrive is called, so the gesture can come while the file is
    // still loading.
    fetch: async (url) => (await arrived, served.fetchFile(url)),
    gestureTarget: gestures,
    whenToOpen: (open) => openAtFirstGesture(gestures, false, open),
  });
  // Not awaited: setSource asks for the output before its first await, so the gesture listeners
  // are in place when the next line dispatches.
  const set = slow.music.setSource('music.wav');
  gestures.dispatchEvent(new Event('pointerup'));
  arrive();
  await set;
  // The output is open by now, so the source starts without a further gesture.
  await slow.music.play();
  expect(context.sources.map((s) => s.startedWith)).toEqual([[0, 0]]);
});

describe('when the output opens by default', () => {
  test('at the first gesture of any kind, once, and not before', () => {
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'keydown']) {
      const target = new EventTarget();
      const painted: (() => void)[] = [];
      let opened = 0;
      openAtFirstGesture(target, false, () => opened++, (task) => painted.push(task));
      target.dispatchEvent(new Event('scroll'));
      expect([opened, painted.length]).toEqual([0, 0]);
      target.dispatchEvent(new Event(type));
      // The first gesture removed the listeners for all the types, so neither this one nor the
      // next opens again.
      target.dispatchEvent(new Event('pointerdown'));
      target.dispatchEvent(new Event('keydown'));
      expect(opened).toBe(1);
    }
  });

  test('after the next paint, with no gesture, where the browser lets audio start without one', () => {
    const target = new EventTarget();
    const painted: (() => void)[] = [];
    let opened = 0;
    openAtFirstGesture(target, true, () => opened++, (task) => painted.push(task));
    expect(opened).toBe(0);
    painted[0]();
    // No listeners are added when audio may start without a gesture, so this event does not open a
    // second time.
    target.dispatchEvent(new Event('pointerdown'));
    expect(opened).toBe(1);
  });
});
