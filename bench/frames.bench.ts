/**
 * The game's frames in headless Chromium, production build: script time per frame (the engine's
 * step and the drawing, timed inside the page around the real rAF frame) over 60-second runs at
 * its busiest — a shot fired on every frame — three at normal speed and one with the CPU slowed
 * 4× as on a mid-range phone; long frames; the JS heap before and after, and what a frame
 * allocates, garbage included. Beside each run, in the same browser, a plain Canvas 2D page
 * moving 500 sprites. Then the frames from a real touch on the fire control to the first frame
 * that draws its shot.
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chooseBrowser, OFF_NETWORK_FLAGS } from '../tools/browser.ts';
import { serveStatic, sharedBenchPages } from './build.ts';
import { median, percentile, type Report, type Row } from './harness.ts';
import type { GameBench } from './pages/frames.ts';
import type { FrameTimes } from './pages/frame_times.ts';

const VIEWPORT = { width: 844, height: 390 };
const RUN_SECONDS = Number(process.env.BENCH_RUN_SECONDS ?? 60);
/** Runs at normal speed, each beside a plain page's. */
const FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 3);
/** The frame script's 99th percentile, at most this many times the plain page's, in every run. */
const P99_RATIO = 0.7;
/** What a busy frame may allocate, garbage included. */
const GARBAGE_KB = 2;
const SLOW_CPU = 4;
const SLOW_P99_MS = 4;
/** Other builds of the bench pages (`buildBenchPages`) to run beside this one's at normal speed: A/Bs of frame changes. */
const AB_DIRS = (process.env.BENCH_FRAMES_AB ?? '').split(',').filter((dir) => dir !== '');
const WARMUP_SECONDS = 3;
const BASELINE_SECONDS = 10;
const LONG_FRAME_MS = 1000 / 60;
const ALLOCATION_SECONDS = 5;
const TAPS = 15;

declare global {
  interface Window {
    gameBench?: GameBench;
    spriteFrames?: FrameTimes;
  }
}

interface Run {
  readonly times: number[];
  readonly intervals: number[];
  readonly heapStart: number;
  readonly heapEnd: number;
  readonly population: number;
  /** Bytes allocated per frame, garbage included, from a slice after the measured run. */
  readonly allocated: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Bytes allocated per frame over `seconds`, what is collected again included: the heap
 * profiler's allocation sampling, in a slice of its own since sampling slows the frames down.
 * Garbage made every frame shows here, and not in the heap after a collection.
 */
async function allocatedPerFrame(cdp: CDPSession, frameCount: () => Promise<number>, seconds: number): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 512,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  const before = await frameCount();
  await sleep(seconds * 1000);
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  const frames = (await frameCount()) - before;
  let bytes = 0;
  const stack = [profile.head];
  for (let node = stack.pop(); node; node = stack.pop()) {
    bytes += node.selfSize;
    stack.push(...node.children);
  }
  return frames > 0 ? bytes / frames : Number.NaN;
}

// `ready` is a function, not a string: the pages' security policy forbids evaluating strings,
// which Playwright does for a string it has to poll.
async function openPage(context: BrowserContext, url: string, ready: () => boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(ready);
  return { page, cdp };
}

const gameReady = () => document.body.dataset.ready === 'true';

/** The busy game run: autofire on, warm-up, then `seconds` measured. */
async function gameRun(context: BrowserContext, base: string, throttle: number, seconds: number): Promise<Run> {
  const { page, cdp } = await openPage(context, `${base}/bench/pages/frames.html`, gameReady);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(() => (window.gameBench!.autoFire = true));
  await sleep(WARMUP_SECONDS * 1000);
  const heapStart = await heapUsed(cdp);
  await page.evaluate(() => window.gameBench!.frames.start());
  // The scene's size is sampled once a second: a stone in front of the hero soaks up shots for a
  // while, so the count at one moment says little.
  let populationSum = 0;
  for (let s = 0; s < seconds; s++) {
    await sleep(1000);
    populationSum += await page.evaluate(() => window.gameBench!.population());
  }
  await page.evaluate(() => window.gameBench!.frames.stop());
  const heapEnd = await heapUsed(cdp);
  const { times, intervals } = await page.evaluate(() => window.gameBench!.frames.results());
  const population = Math.round(populationSum / seconds);
  const allocated = await allocatedPerFrame(cdp, () => page.evaluate(() => window.gameBench!.frameCount), ALLOCATION_SECONDS);
  await page.close();
  return { times, intervals, heapStart, heapEnd, population, allocated };
}

async function spriteRun(
  context: BrowserContext,
  base: string,
  throttle: number,
  seconds: number,
): Promise<{ times: number[]; allocated: number }> {
  const { page, cdp } = await openPage(context, `${base}/bench/pages/sprites.html`, () => window.spriteFrames !== undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await sleep(1000);
  await page.evaluate(() => window.spriteFrames!.start());
  await sleep(seconds * 1000);
  await page.evaluate(() => window.spriteFrames!.stop());
  const { times } = await page.evaluate(() => window.spriteFrames!.results());
  // Its frames are counted only while recording.
  await page.evaluate(() => window.spriteFrames!.start());
  const allocated = await allocatedPerFrame(cdp, () => page.evaluate(() => window.spriteFrames!.count), ALLOCATION_SECONDS);
  await page.close();
  return { times, allocated };
}

/** Real touches on the fire control, one at a time; frames until each one's shot is drawn. */
async function tapToShot(context: BrowserContext, base: string): Promise<number[]> {
  const { page, cdp } = await openPage(context, `${base}/bench/pages/frames.html`, gameReady);
  await sleep(500);
  const { x, y } = await page.evaluate(() => window.gameBench!.fireButtonCentre());
  const counts: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => window.gameBench!.tapToShotFrames !== null, undefined, { timeout: 5000 });
    counts.push(await page.evaluate(() => window.gameBench!.tapToShotFrames!));
    // Taps at different points of the frame.
    await sleep(37 + i * 7);
  }
  await page.close();
  return counts;
}

export default async function (report: Report): Promise<void> {
  const pages = await sharedBenchPages();
  // A fresh profile and no flags but those that keep it off the network (no autoplay permission either).
  const choice = chooseBrowser();
  const launched = chromium.launch({
    executablePath: choice.executablePath,
    env: choice.env === undefined ? undefined : { ...process.env, ...choice.env },
    headless: true,
    args: [...OFF_NETWORK_FLAGS],
  });
  const [browser, server, ...abServers] = await Promise.all([
    launched,
    serveStatic(pages.dir, { isolated: true }),
    ...AB_DIRS.map((dir) => serveStatic(dir, { isolated: true })),
  ]);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    // At normal speed, FRAME_RUNS runs, each beside a plain page's run of its own: the tail of a
    // frame's time moves with this shared machine's other work, so one run says little.
    const runs: { run: Run; sprites: number[]; spritesAllocated: number }[] = [];
    const abRuns = abServers.map(() => [] as Run[]);
    for (let i = 0; i < FRAME_RUNS; i++) {
      console.log(`  game run ${i + 1} of ${FRAME_RUNS}, normal speed, ${RUN_SECONDS} s`);
      const run = await gameRun(context, server.url, 1, RUN_SECONDS);
      const { times: sprites, allocated: spritesAllocated } = await spriteRun(context, server.url, 1, BASELINE_SECONDS);
      runs.push({ run, sprites, spritesAllocated });
      for (const [k, abServer] of abServers.entries()) abRuns[k].push(await gameRun(context, abServer.url, 1, RUN_SECONDS));
    }
    const group = `frames (Chromium, normal speed, ${FRAME_RUNS} runs of ${RUN_SECONDS} s)`;
    const ratios = runs.map(({ run, sprites }) => percentile(run.times, 0.99) / percentile(sprites, 0.99));
    const spread = `${fmt(Math.min(...ratios))}–${fmt(Math.max(...ratios))}×`;
    for (const [i, { run, sprites }] of runs.entries()) {
      report.add({
        group,
        name: `script time per frame, 99th percentile, run ${i + 1} (${run.population} components on average; ratios of the runs ${spread})`,
        value: percentile(run.times, 0.99),
        unit: 'ms',
        baselineName: 'plain canvas, 500 moving sprites, 99th percentile, its own run beside it',
        baseline: percentile(sprites, 0.99),
        budget: `at most ${P99_RATIO}× the plain page's`,
        met: ratios[i] <= P99_RATIO,
      });
    }
    report.add({
      group,
      name: 'script time per frame, median of the runs\' medians',
      value: median(runs.map(({ run }) => median(run.times))),
      unit: 'ms',
      baselineName: 'plain canvas, 500 moving sprites, median',
      baseline: median(runs.map(({ sprites }) => median(sprites))),
    });
    const long = runs.reduce((sum, { run }) => sum + run.times.filter((t) => t > LONG_FRAME_MS).length, 0);
    report.add({
      group,
      name: 'long frames (script over 16.7 ms), all runs',
      value: long,
      unit: 'frames',
      baselineName: 'plain canvas, 500 moving sprites',
      baseline: runs.reduce((sum, { sprites }) => sum + sprites.filter((t) => t > LONG_FRAME_MS).length, 0),
      budget: 'none',
      met: long === 0,
    });
    report.add({
      group,
      name: 'display frames missed (gap between frames over 25 ms), all runs',
      value: runs.reduce((sum, { run }) => sum + run.intervals.filter((t) => t > 25).length, 0),
      unit: 'frames',
      baselineName: 'frames run',
      baseline: runs.reduce((sum, { run }) => sum + run.times.length, 0),
    });
    const allocated = runs.map(({ run }) => run.allocated / 1024);
    const allocatedMedian = median(allocated);
    report.add({
      group,
      name: `JS allocated per frame, garbage included (heap sampling, ${ALLOCATION_SECONDS} s after each run; median, runs ${fmt(Math.min(...allocated))}–${fmt(Math.max(...allocated))} KB)`,
      value: allocatedMedian,
      unit: 'KB',
      baselineName: 'plain canvas, 500 moving sprites, median',
      baseline: median(runs.map(({ spritesAllocated }) => spritesAllocated / 1024)),
      budget: `at most ${GARBAGE_KB} KB`,
      met: allocatedMedian <= GARBAGE_KB,
    });
    for (const [i, { run }] of runs.entries()) report.add(heapRow(group, `run ${i + 1}`, run));
    for (const [k, dir] of AB_DIRS.entries()) {
      const p99s = (list: Run[]) => median(list.map((run) => percentile(run.times, 0.99)));
      report.add({ group, name: `JS allocated per frame, median, build ${dir}`, value: median(abRuns[k].map((run) => run.allocated / 1024)), unit: 'KB', baselineName: 'this build', baseline: allocatedMedian });
      report.add({ group, name: `script time per frame, 99th percentile, median of the runs, build ${dir}`, value: p99s(abRuns[k]), unit: 'ms', baselineName: 'this build', baseline: p99s(runs.map(({ run }) => run)) });
    }

    console.log(`  game run, CPU ${SLOW_CPU}× slower, ${RUN_SECONDS} s`);
    const slow = await gameRun(context, server.url, SLOW_CPU, RUN_SECONDS);
    const { times: slowSprites, allocated: slowSpritesAllocated } = await spriteRun(context, server.url, SLOW_CPU, BASELINE_SECONDS);
    const slowGroup = `frames (Chromium, CPU ${SLOW_CPU}× slower, one run of ${RUN_SECONDS} s)`;
    const slowP99 = percentile(slow.times, 0.99);
    report.add({
      group: slowGroup,
      name: `script time per frame, median (${slow.times.length} frames, ${slow.population} components on average)`,
      value: median(slow.times),
      unit: 'ms',
      baselineName: 'plain canvas, 500 moving sprites, median',
      baseline: median(slowSprites),
    });
    report.add({
      group: slowGroup,
      name: 'script time per frame, 99th percentile',
      value: slowP99,
      unit: 'ms',
      baselineName: 'plain canvas, 500 moving sprites, 99th percentile',
      baseline: percentile(slowSprites, 0.99),
      budget: `under ${SLOW_P99_MS} ms`,
      met: slowP99 < SLOW_P99_MS,
    });
    report.add({
      group: slowGroup,
      name: 'long frames (script over 16.7 ms)',
      value: slow.times.filter((t) => t > LONG_FRAME_MS).length,
      unit: 'frames',
      baselineName: 'plain canvas, 500 moving sprites',
      baseline: slowSprites.filter((t) => t > LONG_FRAME_MS).length,
    });
    report.add({
      group: slowGroup,
      name: `JS allocated per frame, garbage included (heap sampling, ${ALLOCATION_SECONDS} s after the run)`,
      value: slow.allocated / 1024,
      unit: 'KB',
      baselineName: 'plain canvas, 500 moving sprites',
      baseline: slowSpritesAllocated / 1024,
    });
    report.add(heapRow(slowGroup, 'the run', slow));

    console.log('  touch to shot');
    const counts = await tapToShot(context, server.url);
    const worst = Math.max(...counts);
    report.add({
      group: 'input to picture (Chromium)',
      name: `touch on the fire control to the frame that draws its shot, worst of ${TAPS}`,
      value: worst,
      unit: 'frames',
      baselineName: 'median',
      baseline: median(counts),
      budget: 'first or second frame',
      met: worst <= 2,
    });
    await context.close();
  } finally {
    await Promise.all([browser.close(), server.close(), ...abServers.map((abServer) => abServer.close())]);
  }
}

function heapRow(group: string, which: string, run: Run): Row {
  return {
    group,
    name: `JS heap after ${which} (after a collection)`,
    value: run.heapEnd / 1024,
    unit: 'KB',
    baselineName: 'before it',
    baseline: run.heapStart / 1024,
    budget: 'within 10 % of the start',
    met: Math.abs(run.heapEnd - run.heapStart) <= 0.1 * run.heapStart,
  };
}

function fmt(n: number): string {
  return n.toFixed(2);
}
