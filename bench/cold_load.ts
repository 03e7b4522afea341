/**
 * A cold load as a first visit has it: a browser with a fresh profile of its own (nothing
 * cached, nothing stored, no service worker, no autoplay permission), a page that announces its
 * mark on the console, and optionally the CPU slowed down and a trace of the page's thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { findChrome, OFF_NETWORK_FLAGS } from '../tools/browser.ts';
import { longestTask, type TraceEvent, type TaskTime } from './trace_tasks.ts';

/** What a first visit sees: a phone held sideways with touch, and a small desktop window. */
export const VIEWPORTS = [
  { name: '844×390, touch', viewport: { width: 844, height: 390 }, hasTouch: true },
  { name: '800×400, no touch', viewport: { width: 800, height: 400 }, hasTouch: false },
] as const;
export type ViewportCase = (typeof VIEWPORTS)[number];

// The flags keep the browser off the network it cannot reach here; unlike the tests' browser it
// gets no autoplay permission, which a first visit does not have either.
const ARGS = [...OFF_NETWORK_FLAGS];

export type Mark = 'firstFrameMs' | '__playClickableMs';

// Handed over as text and run before the page's own scripts; checks once per display frame, as
// a player's tap would land on what was painted.
const MARKED = 'cryptfall-bench-mark';
const WATCH = `(() => {
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Play');
    if (!button || button.disabled) return false;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (top === button || button.contains(top));
  };
  const frame = () => {
    if (check()) window.__playClickableMs = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Either mark is announced on the console, which the bench listens to: waiting by polling the
  // page would run the test tool's own script in it in the middle of the load.
  for (const name of ['__playClickableMs', 'firstFrameMs']) {
    let value;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (v) => { value = v; console.debug('${MARKED}'); },
    });
  }
})()`;

declare global {
  interface Window {
    __playClickableMs?: number;
    firstFrameMs?: number;
  }
}

export interface ColdLoad {
  /** Navigation to the first paint with content, ms. */
  readonly firstPaint: number;
  /** Navigation to the page's mark (its first frame drawn, or "Play" clickable), ms. */
  readonly done: number;
  /** With `trace`: the longest task of the page's thread up to the mark and `afterMs` beyond. */
  readonly longest?: TaskTime;
}

/** A network to emulate, as DevTools takes it: added latency per request and throughputs. */
export interface NetworkConditions {
  readonly name: string;
  /** ms added to each request. */
  readonly latencyMs: number;
  /** Bytes per second. */
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/**
 * Lighthouse's mobile preset, a slow 4G phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
 * (kilobits of 1024 bits, as Lighthouse counts them), with the CPU slowed 4× beside it.
 */
export const SLOW_4G: NetworkConditions = {
  name: 'slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up)',
  latencyMs: 150,
  downloadBytesPerSecond: (1638.4 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

export interface ColdLoadOptions {
  readonly viewport: ViewportCase;
  /** CPU slow-down, 1 for none. */
  readonly throttle?: number;
  /** The network to emulate; the loopback's own speed when absent. */
  readonly network?: NetworkConditions;
  /** Records a trace of the page's thread and finds its longest task. */
  readonly trace?: boolean;
  /** How long the trace goes on after the mark: start-up's work deferred past it counts too. */
  readonly afterMs?: number;
  /** Lets a hand-written baseline page run its inline script under the build's policy header. */
  readonly bypassCsp?: boolean;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing'];

export async function coldLoad(url: string, mark: Mark, options: ColdLoadOptions): Promise<ColdLoad> {
  const profile = mkdtempSync(join(tmpdir(), 'cryptfall-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChrome(),
    headless: true,
    args: ARGS,
    viewport: options.viewport.viewport,
    hasTouch: options.viewport.hasTouch,
    bypassCSP: options.bypassCsp ?? false,
  });
  try {
    await context.addInitScript(WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    if ((options.throttle ?? 1) !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle! });
    if (options.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: options.network.latencyMs,
        downloadThroughput: options.network.downloadBytesPerSecond,
        uploadThroughput: options.network.uploadBytesPerSecond,
      });
    }
    const events: TraceEvent[] = [];
    if (options.trace) await startTrace(cdp, events);
    const marked = page.waitForEvent('console', { predicate: (message) => message.text() === MARKED, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await marked;
    if (options.trace) await new Promise((resolve) => setTimeout(resolve, options.afterMs ?? 0));
    const result = await page.evaluate((name) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      return { firstPaint: paint?.startTime ?? Number.NaN, done: window[name]! };
    }, mark);
    if (!options.trace) return result;
    await stopTrace(cdp);
    return { ...result, longest: longestTask(events) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function startTrace(cdp: CDPSession, events: TraceEvent[]): Promise<void> {
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
}

async function stopTrace(cdp: CDPSession): Promise<void> {
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
}
