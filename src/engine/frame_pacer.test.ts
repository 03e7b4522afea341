/*
 * Runs the pacer on made-up timestamps and checks which callbacks it lets through and with what
 * dt. `drive` feeds a stream of callbacks at one display rate and sums up the frames that ran,
 * while the later tests call `frame` by hand to reach stalls, hidden pages and resets. Each test
 * builds its own pacer, since the schedule is carried from one call to the next.
 */
import { describe, expect, test } from 'vitest';
import { FramePacer } from './frame_pacer.ts';

/** Feeds `seconds` of callbacks at `hz` (with an optional per-callback jitter) and sums the result. */
function drive(pacer: FramePacer, hz: number, seconds: number, jitterMs: (i: number) => number = () => 0) {
  const ran: number[] = [];
  const callbacks = Math.round(hz * seconds);
  let firstMs = NaN;
  let lastMs = NaN;
  // One callback more than `callbacks` is sent, since n intervals have n + 1 ends. The first frame
  // opens the span with dt 0 and is not counted in `frames`.
  for (let i = 0; i <= callbacks; i++) {
    const timeMs = 1000 + (i * 1000) / hz + jitterMs(i);
    const dt = pacer.frame(timeMs);
    if (dt === null) continue;
    ran.push(dt);
    if (ran.length === 1) firstMs = timeMs;
    lastMs = timeMs;
  }
  return {
    frames: ran.length - 1,
    total: ran.reduce((a, b) => a + b, 0),
    span: (lastMs - firstMs) / 1000,
    first: ran[0],
    rest: ran.slice(1),
  };
}

describe('FramePacer', () => {
  test.each([
    { hz: 60, fps: [60, 60] },
    { hz: 90, fps: [59, 61] },
    { hz: 120, fps: [60, 60] },
    { hz: 144, fps: [59, 72] },
    { hz: 240, fps: [60, 60] },
    { hz: 30, fps: [30, 30] },
  ])('a $hz Hz display runs $fps frames per second, and game time follows wall time', ({ hz, fps }) => {
    const result = drive(new FramePacer(), hz, 10);
    expect(result.first).toBe(0);
    expect(result.frames / 10).toBeGreaterThanOrEqual(fps[0]);
    expect(result.frames / 10).toBeLessThanOrEqual(fps[1]);
    // Skipped callbacks hand their time on: nothing is lost and nothing counted twice.
    expect(result.total).toBeCloseTo(result.span, 9);
    expect(result.span).toBeGreaterThan(10 - 1 / 60);
  });

  test('at 120 Hz every frame that runs has dt of one sixtieth of a second', () => {
    const { rest } = drive(new FramePacer(), 120, 2);
    for (const dt of rest) expect(dt).toBeCloseTo(1 / 60, 9);
  });

  test('a 60 Hz display with timestamp jitter still runs every callback', () => {
    // Gaps alternate between 12.7 and 20.7 ms. The first callback comes at 1002 and the second at
    // 1014.67, just past the early limit of 1018.67 − 4.17 = 1014.5.
    const jitter = (i: number) => (i % 2 === 0 ? 2 : -2);
    const result = drive(new FramePacer(), 60, 5, jitter);
    expect(result.frames).toBe(300);
  });

  test('a stall restarts the schedule instead of running a burst of frames', () => {
    const pacer = new FramePacer();
    pacer.frame(0);
    // 500 is more than one interval past the due time of 16.7, so the next due time becomes 516.7
    // and the early limit 512.5.
    expect(pacer.frame(500)).toBeCloseTo(0.5, 9);
    // The next 120 Hz callback is only 8.3 ms later: too soon, however far behind the schedule was.
    expect(pacer.frame(508.3)).toBeNull();
    expect(pacer.frame(516.7)).toBeCloseTo(0.0167, 4);
  });

  test('nothing runs while hidden; the first frame after showing again has dt 0', () => {
    const pacer = new FramePacer();
    pacer.frame(0);
    expect(pacer.frame(16.7)).not.toBeNull();
    expect(pacer.frame(33.4, true)).toBeNull();
    expect(pacer.frame(5000, true)).toBeNull();
    expect(pacer.frame(6000)).toBe(0);
    expect(pacer.frame(6016.7)).toBeCloseTo(0.0167, 4);
  });

  test('reset makes the next frame start over with dt 0', () => {
    const pacer = new FramePacer();
    pacer.frame(0);
    pacer.reset();
    expect(pacer.frame(1000)).toBe(0);
  });
});
