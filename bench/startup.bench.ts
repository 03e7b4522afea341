/**
 * Start-up and size of the production build.
 *
 * Start-up, in headless Chromium, median of 5 cold loads (a fresh browser context each, so no
 * cache and no service worker): navigation to the loading view's first paint, and navigation to
 * the main menu's "Play" being clickable (painted and the topmost element at its centre, so the
 * load is done: records, audio, 16 images, font), beside the plain page that draws one image on
 * a canvas, built and served the same way.
 *
 * Size: the JavaScript and CSS of the build, gzipped, beside the plain page's; assets by kind.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { serveStatic, sharedBenchPages, sharedGameBuild } from './build.ts';
import { median, type Report } from './harness.ts';

const LOADS = 5;
const VIEWPORT = { width: 844, height: 390 };

// Handed over as text and run before the page's own scripts; checks once per display frame, as
// a player's tap would land on what was painted.
const MARK = 'cryptfall-bench-mark';
const WATCH_PLAY = `(() => {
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
  // Either page's mark is announced on the console, which the bench listens to: waiting by
  // polling the page would run the test tool's own script in it in the middle of the load.
  for (const name of ['__playClickableMs', 'firstFrameMs']) {
    let value;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (v) => { value = v; console.debug('${MARK}'); },
    });
  }
})()`;

declare global {
  interface Window {
    __playClickableMs?: number;
    firstFrameMs?: number;
  }
}

interface Load {
  /** Navigation to the first paint with content, ms. */
  readonly firstPaint: number;
  /** Navigation to the page's own mark (first frame drawn, or "Play" clickable), ms. */
  readonly done: number;
}

// Functions rather than strings for the page: the game's content security policy forbids eval,
// which string predicates would need.
async function coldLoad(browser: Browser, url: string, mark: 'firstFrameMs' | '__playClickableMs'): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    await context.addInitScript(WATCH_PLAY);
    const page = await context.newPage();
    const marked = page.waitForEvent('console', { predicate: (message) => message.text() === MARK, timeout: 30_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await marked;
    return await page.evaluate((name) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      return { firstPaint: paint?.startTime ?? Number.NaN, done: window[name]! };
    }, mark);
  } finally {
    await context.close();
  }
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

function gzipped(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
}

function sizes(dir: string, under = ''): { js: number; css: number; byKind: Map<string, number> } {
  const files = filesOf(join(dir, under));
  const js = files.filter((p) => p.endsWith('.js') && !relative(dir, p).match(/^(sw|workbox-)/));
  const css = files.filter((p) => p.endsWith('.css'));
  const kinds: Record<string, string> = { '.png': 'images', '.wav': 'audio', '.woff2': 'fonts', '.woff': 'fonts' };
  const byKind = new Map<string, number>();
  for (const path of files) {
    const kind = kinds[extname(path)];
    if (kind) byKind.set(kind, (byKind.get(kind) ?? 0) + statSync(path).size);
  }
  return { js: gzipped(js), css: gzipped(css), byKind };
}

export default async function (report: Report): Promise<void> {
  const [game, pages] = await Promise.all([sharedGameBuild(), sharedBenchPages()]);

  const gameSize = sizes(game.dir);
  // The plain page's own script: the chunks its HTML names, nothing else of the bench build.
  const plainHtml = readFileSync(join(pages.dir, 'bench', 'pages', 'plain.html'), 'utf8');
  const plainScripts = [...plainHtml.matchAll(/src="([^"]+\.js)"/g)].map((m) => join(pages.dir, m[1]));
  const plainJs = gzipped(plainScripts);
  report.add({
    group: 'size (production build, gzipped)',
    name: 'JavaScript, the whole game',
    value: gameSize.js / 1024,
    unit: 'KB',
    baselineName: 'plain canvas page',
    baseline: plainJs / 1024,
    budget: 'under 40 KB',
    met: gameSize.js < 40 * 1024,
  });
  report.add({ group: 'size (production build, gzipped)', name: 'CSS', value: gameSize.css / 1024, unit: 'KB', baselineName: 'JavaScript', baseline: gameSize.js / 1024 });
  for (const [kind, bytes] of gameSize.byKind) {
    report.add({ group: 'size (production build)', name: `assets: ${kind} (as served)`, value: bytes / 1024, unit: 'KB', baselineName: 'JavaScript, gzipped', baseline: gameSize.js / 1024 });
  }

  const [browser, gameServer, pageServer] = await Promise.all([launchBrowser(), serveStatic(game.dir), serveStatic(pages.dir)]);
  try {
    const plainFirst: number[] = [];
    const gamePaint: number[] = [];
    const gamePlay: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      plainFirst.push((await coldLoad(browser, `${pageServer.url}/bench/pages/plain.html`, 'firstFrameMs')).done);
      const load = await coldLoad(browser, `${gameServer.url}/`, '__playClickableMs');
      gamePaint.push(load.firstPaint);
      gamePlay.push(load.done);
    }
    const plain = median(plainFirst);
    report.add({
      group: 'start-up (Chromium, cold load, median of 5)',
      name: 'navigation to the loading view first painted',
      value: median(gamePaint),
      unit: 'ms',
      baselineName: 'plain canvas page, first frame',
      baseline: plain,
    });
    const play = median(gamePlay);
    report.add({
      group: 'start-up (Chromium, cold load, median of 5)',
      name: 'navigation to "Play" clickable (load done)',
      value: play,
      unit: 'ms',
      baselineName: 'plain canvas page, first frame',
      baseline: plain,
      budget: 'within 2× the plain page',
      met: play <= 2 * plain,
    });
  } finally {
    await Promise.all([browser.close(), gameServer.close(), pageServer.close()]);
  }
}
