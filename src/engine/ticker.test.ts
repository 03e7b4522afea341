/*
 * Tests frame timing without a browser. A hand-fired frame source feeds chosen millisecond
 * timestamps to the ticker, and the recorded dts show when its clock starts over and which
 * callbacks the pacer lets through. The paint helper is tested with stubbed globals and fake
 * timers instead, because it looks up the browser's frame function itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { afterNextPaint } from './scheduler.ts';
import { RafTicker, type FrameSource } from './ticker.ts';

/** A frame source whose frames the test fires with chosen timestamps. */
function fakeFrames(): FrameSource & { fire(timeMs: number): void; hidden: boolean } {
  // Holds one callback at most, which is enough because the ticker requests its next frame only
  // from within the current one or on start.
  let pending: ((t: number) => void) | null = null;
  let handle = 0;
  const source = {
    hidden: false,
    requestFrame: (cb: (t: number) => void) => {
      pending = cb;
      return ++handle;
    },
    cancelFrame: () => {
      pending = null;
    },
    // Reads the flag at each call, so a test can switch visibility between frames.
    isHidden: () => source.hidden,
    fire: (t: number) => {
      const cb = pending;
      // Cleared before the call: the ticker requests its next frame inside the callback, and
      // clearing afterwards would lose that request.
      pending = null;
      cb?.(t);
    },
  };
  return source;
}

describe('RafTicker', () => {
  test('first dt after a (re)start is 0, later ones in seconds between frames; stopped means silent', () => {
    const frames = fakeFrames();
    const ticker = new RafTicker(frames, { pacer: null });
    const dts: number[] = [];
    ticker.start((dt) => dts.push(dt));
    frames.fire(1000);
    frames.fire(1016);
    frames.fire(1050);
    ticker.stop();
    frames.fire(5000);
    ticker.start((dt) => dts.push(dt));
    frames.fire(9000);
    frames.fire(9020);
    // The jump from 1050 to 9000 appears nowhere, since the restart forgets the last timestamp.
    expect(dts.map((d) => Math.round(d * 1000))).toEqual([0, 16, 34, 0, 20]);
  });

  test.each([
    { pacing: 'unpaced', pacer: null },
    { pacing: 'paced', pacer: undefined },
  ])('frames while the page is hidden are dropped and the clock starts over ($pacing)', ({ pacer }) => {
    const frames = fakeFrames();
    const ticker = new RafTicker(frames, { pacer });
    const dts: number[] = [];
    ticker.start((dt) => dts.push(dt));
    frames.fire(0);
    frames.hidden = true;
    frames.fire(16);
    frames.fire(5000);
    frames.hidden = false;
    frames.fire(6000);
    frames.fire(6017);
    // The frames at 16 and 5000 are dropped, and the one at 6000 gets 0 rather than the time spent
    // hidden.
    expect(dts.map((d) => Math.round(d * 1000))).toEqual([0, 0, 17]);
  });

  test('by default a 120 Hz display runs every other callback, each frame given the time since the last one run', () => {
    const frames = fakeFrames();
    const ticker = new RafTicker(frames);
    const dts: number[] = [];
    ticker.start((dt) => dts.push(dt));
    for (let i = 0; i <= 240; i++) frames.fire(1000 + (i * 1000) / 120);
    // 241 callbacks span two seconds; the first and every second one after it run, 1 + 120 = 121.
    expect(dts).toHaveLength(121);
    expect(dts[0]).toBe(0);
    for (const dt of dts.slice(1)) expect(dt).toBeCloseTo(1 / 60, 6);
    // A restart begins a fresh schedule: its first frame runs at once with dt 0.
    ticker.stop();
    ticker.start((dt) => dts.push(dt));
    frames.fire(9000);
    expect(dts.at(-1)).toBe(0);
  });

  test('without a pacer a 120 Hz display runs every callback', () => {
    const frames = fakeFrames();
    const ticker = new RafTicker(frames, { pacer: null });
    let count = 0;
    ticker.start(() => count++);
    for (let i = 0; i <= 240; i++) frames.fire(1000 + (i * 1000) / 120);
    expect(count).toBe(241);
  });
});

describe('afterNextPaint', () => {
  // Stubs and fake timers are global, so they are undone even when an assertion fails.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('runs the task in a task of its own after the next frame callback, at once without frames', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    // The array's push returns its new length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const ran: string[] = [];
    afterNextPaint(() => ran.push('task'));
    expect([ran, frames.length]).toEqual([[], 1]);
    frames[0]();
    expect(ran).toEqual([]); // the frame is painted after its callbacks
    vi.runAllTimers();
    expect(ran).toEqual(['task']);

    vi.unstubAllGlobals();
    vi.stubGlobal('requestAnimationFrame', undefined);
    afterNextPaint(() => ran.push('no frames'));
    // No timers are advanced here, so the task must have run synchronously.
    expect(ran).toEqual(['task', 'no frames']);
  });
});
