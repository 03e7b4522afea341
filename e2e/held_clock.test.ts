import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tools/browser.ts';
import { FRAME_MS, HELD_CLOCK_PATH, heldClockScript, type HeldClock } from './held_clock.ts';

// The smoke set's clock on a page of nothing else, so that a fault of the clock shows here as
// itself rather than as a game that seems to misbehave.

const ORIGIN = 'http://held-clock.test';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function clockPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const script = route.request().url().endsWith(HELD_CLOCK_PATH);
    return route.fulfill(
      script
        ? { contentType: 'text/javascript', body: heldClockScript() }
        : { contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script src="${HELD_CLOCK_PATH}"></script>` },
    );
  });
  await page.goto(`${ORIGIN}/`);
  return page;
}

test('a run holds the page: frames a 60th of a second apart and timers at their due times, in order', async () => {
  const page = await clockPage();
  const events = await page.evaluate(async () => {
    const clock = (window as unknown as { heldClock: HeldClock }).heldClock;
    const events: [string, number][] = [];
    let start = 0;
    const at = () => performance.now() - start;
    const frame = (timeMs: number): void => {
      events.push(['frame', timeMs - start]);
      if (events.filter(([name]) => name === 'frame').length < 3) requestAnimationFrame(frame);
    };
    // Set up from inside the run, where no real time passes between two readings of the clock.
    setTimeout(() => {
      start = performance.now();
      requestAnimationFrame(frame);
      setTimeout(() => events.push(['timeout 20', at()]), 20);
      setTimeout(() => events.push(['timeout 5', at()]), 5);
      setTimeout(() => events.push(['timeout 99', at()]), 99);
      setTimeout(() => events.push(['timeout 101', at()]), 101);
      clearTimeout(setTimeout(() => events.push(['cleared', at()]), 10));
      let ticks = 0;
      const interval = setInterval(() => {
        events.push([`interval ${++ticks}`, at()]);
        if (ticks === 3) clearInterval(interval);
      }, 30);
    }, 0);
    await clock.runFor(100);
    return events;
  });
  // The run ends at 100 ms of page time, whatever the real time it took: a timer due before
  // then runs, one due after it does not.
  expect(events.map(([name]) => name)).toEqual(['timeout 5', 'frame', 'timeout 20', 'interval 1', 'frame', 'frame', 'interval 2', 'interval 3', 'timeout 99']);
  const times = Object.fromEntries(events.filter(([name]) => name !== 'frame').map(([name, time]) => [name, Math.round(time * 1e6) / 1e6]));
  expect(times).toEqual({ 'timeout 5': 5, 'timeout 20': 20, 'interval 1': 30, 'interval 2': 60, 'interval 3': 90, 'timeout 99': 99 });
  const frames = events.filter(([name]) => name === 'frame').map(([, time]) => time);
  expect([frames[1] - frames[0], frames[2] - frames[1]]).toEqual([expect.closeTo(FRAME_MS, 9), expect.closeTo(FRAME_MS, 9)]);
});

test('between runs the page has the browser\'s own timers and frames, and its time never goes back', async () => {
  const page = await clockPage();
  const seen = await page.evaluate(async () => {
    const clock = (window as unknown as { heldClock: HeldClock }).heldClock;
    const frames: number[] = [];
    const frame = (timeMs: number): void => {
      frames.push(timeMs);
      if (frames.length < 6) requestAnimationFrame(frame);
    };
    const waiting = new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 30));
    requestAnimationFrame(frame);
    // About three frames held, the others the browser's own.
    await clock.runFor(50);
    const afterRun = performance.now();
    const timer = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 0));
    while (frames.length < 6) await new Promise((resolve) => requestAnimationFrame(resolve));
    return { frames, afterRun, waited: await waiting, timer };
  });
  // The timer fell due inside the run, and the frames went on after it.
  expect(seen.waited).toBeLessThanOrEqual(seen.afterRun);
  expect(seen.timer).toBeGreaterThanOrEqual(seen.afterRun);
  expect(seen.frames.every((time, i) => i === 0 || time >= seen.frames[i - 1])).toBe(true);
  expect(seen.frames.at(-1)).toBeGreaterThan(seen.frames[0]);
});
