import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { judgeHeap } from '../tools/reliability/heap_budget.ts';
import { heapSizes, type HeapSnapshotJson } from '../tools/reliability/heap_snapshot.ts';
import { launchBrowser } from '../tools/browser.ts';
import { servePreview, type RunningServer } from './server.ts';

// Long play in the production build: minutes of game time with random taps on both controls,
// pauses and restarts, driven through the page's fake clock, each minute measured back at the
// main menu and followed by a new run from there; the JS heap after a forced garbage
// collection must not grow: not at the last minute, not at its highest, and the objects that the
// script holds not in their trend (tools/reliability/heap_budget.ts). The first minutes warm the caches (sprite patterns, decoded
// sounds, the screens' first renders), so the heap is judged from the end of the warm-up on.
// `npm test` plays a short version (2 minutes of warm-up, 1 measured); the reliability command
// sets RELIABILITY_PLAY_MINUTES to 10 (3 of warm-up), and RELIABILITY_FIGURES_DIR receives the
// figures as JSON.

const MINUTES = Number(process.env.RELIABILITY_PLAY_MINUTES ?? 3);
const WARM_UP_MINUTES = MINUTES >= 10 ? 3 : 2;
// With no minute after the warm-up there would be nothing to compare.
if (MINUTES <= WARM_UP_MINUTES) throw new Error(`RELIABILITY_PLAY_MINUTES must be more than the ${WARM_UP_MINUTES} of warm-up.`);
const PHONE = { width: 844, height: 390 };

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), servePreview()]);
});

afterAll(async () => {
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

/** After a forced collection: the whole heap's size, and a snapshot's sums of compiled code and of the script's objects. */
async function heapAfterGc(cdp: CDPSession): Promise<{ total: number; objects: number; code: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const total = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { objects, code } = heapSizes(JSON.parse(chunks.join('')) as HeapSnapshotJson);
  return { total, objects, code };
}

/**
 * Leaves the run for the main menu (through the pause menu, or the game-over screen if the run has
 * just ended), so that every minute is measured in the same state: what a minute's play left
 * behind, not the enemies and shots that happen to be on screen at that moment.
 */
async function toMainMenu(page: Page): Promise<void> {
  const exit = page.getByRole('button', { name: 'Exit', exact: true });
  const pause = page.getByRole('button', { name: 'Pause' });
  const play = page.getByRole('button', { name: 'Play', exact: true });
  while (!(await play.isVisible())) {
    if (await exit.isVisible()) await exit.click();
    else if (await pause.isVisible()) await pause.click();
    await page.clock.runFor(250);
  }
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

test(`${MINUTES} minutes of play leave the JS heap where it was after the warm-up`, { timeout: 0 }, async () => {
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
  const heap = { total: [] as number[], objects: [] as number[], code: [] as number[] };
  for (let minute = 0; minute < MINUTES; minute++) {
    await playMinute(page, random, counts);
    await toMainMenu(page);
    const { total, objects, code } = await heapAfterGc(cdp);
    heap.total.push(total);
    heap.objects.push(objects);
    heap.code.push(code);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    counts.runs++;
  }
  const verdict = judgeHeap(heap, WARM_UP_MINUTES);
  const figures = { minutes: MINUTES, warmUpMinutes: WARM_UP_MINUTES, ...counts, verdict, heap };
  if (process.env.RELIABILITY_FIGURES_DIR) writeFileSync(join(process.env.RELIABILITY_FIGURES_DIR, 'heap.json'), JSON.stringify(figures));
  expect(errors).toEqual([]);
  expect(counts.runs).toBeGreaterThan(1);
  expect(verdict.broken).toEqual([]);
});
