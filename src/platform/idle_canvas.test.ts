/*
 * Checks how `nextIdlePeriod` caps a slice, with the clock and the browser's idle callback both
 * faked.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { nextIdlePeriod } from './idle_canvas.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('an idle period is handed out in slices of 10 ms at most, and never more than the browser gives', async () => {
  let now = 100;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  for (const [browserLeft, atStart, after7] of [
    [50, 10, 3],
    [8, 8, 1],
  ]) {
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: { timeRemaining(): number }) => void) =>
      callback({ timeRemaining: () => browserLeft - (now - 100) }),
    );
    now = 100;
    const period = await nextIdlePeriod();
    expect(period.timeRemaining()).toBe(atStart);
    // Seven ms in, the browser has 43 left and the cap 3, so 3; in the second row 1 and 3, so 1.
    now = 107;
    expect(period.timeRemaining()).toBe(after7);
  }
});
