import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { servePreview, type RunningServer } from './server.ts';

// Long play in the production build: minutes of game time with random taps on both controls,
// pauses and restarts, driven through the page's fake clock; the JS heap after a forced garbage
// collection must not grow. Slow, so it runs only when RELIABILITY_PLAY_MINUTES is set (the
// reliability command sets it to 10); RELIABILITY_FIGURES_DIR receives its figures as JSON.

const MINUTES = Number(process.env.RELIABILITY_PLAY_MINUTES ?? 0);
const PHONE = { width: 844, height: 390 };
/** Growth allowed between the first and the last minute: caches warming up, not a leak. */
const SLACK_BYTES = 2 * 1024 * 1024;
const SLACK_RATIO = 0.1;

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  if (MINUTES <= 0) return;
  [browser, server] = await Promise.all([launchBrowser(), servePreview()]);
});

afterAll(async () => {
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Plays one minute of game time: taps, the odd pause, and a restart after every game over. */
async function playMinute(page: Page, random: () => number, counts: { taps: number; runs: number; pauses: number }): Promise<void> {
  const fire = { x: PHONE.width - PHONE.width / 7 + 32, y: PHONE.height / 2 + 32 };
  const jump = { x: PHONE.width / 22.6 + 32, y: PHONE.height / 2 + 32 };
  for (let ms = 0; ms < 60_000; ms += 250) {
    const restart = page.getByRole('button', { name: 'Restart', exact: true });
    const pause = page.getByRole('button', { name: 'Pause' });
    if (await restart.isVisible()) {
      await restart.click();
      counts.runs++;
    } else if (random() < 0.01 && (await pause.isVisible())) {
      // Checked first: the run may have just ended, with the game-over screen on its way.
      await pause.click();
      await page.clock.runFor(1000);
      await page.getByRole('button', { name: 'Resume', exact: true }).click();
      counts.pauses++;
    } else {
      const at = random() < 0.7 ? fire : jump;
      await page.mouse.click(at.x, at.y);
      counts.taps++;
    }
    await page.clock.runFor(250);
  }
}

test.skipIf(MINUTES <= 0)(`${MINUTES} minutes of play leave the JS heap where it was`, { timeout: 0 }, async () => {
  context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install();
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  const cdp = await context.newCDPSession(page);
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const counts = { taps: 0, runs: 1, pauses: 0 };
  const heap: number[] = [];
  for (let minute = 0; minute < MINUTES; minute++) {
    await playMinute(page, random, counts);
    heap.push(await heapAfterGc(cdp));
  }
  const first = heap[0];
  const last = heap.at(-1)!;
  const figures = { minutes: MINUTES, ...counts, heapFirstMinute: first, heapLastMinute: last, heapMax: Math.max(...heap), heapByMinute: heap };
  if (process.env.RELIABILITY_FIGURES_DIR) writeFileSync(join(process.env.RELIABILITY_FIGURES_DIR, 'heap.json'), JSON.stringify(figures));
  expect(errors).toEqual([]);
  expect(counts.runs).toBeGreaterThan(1);
  expect(last).toBeLessThanOrEqual(first * (1 + SLACK_RATIO) + SLACK_BYTES);
});
