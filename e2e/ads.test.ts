import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { launchBrowser } from './browser.ts';
import { screenshot } from './screenshot.ts';

// The whole game against an ad server of the test's own that answers as a hostile or broken one
// would: 20 MB, a stream that never ends, a slow answer, a stalled one, 100 KB of alternative
// text, an image that does not decode. Each answer must end in a refused ad with its log line
// and nothing drawn, while the game keeps drawing frames.

const TIME_LIMIT_SECONDS = 0.8;
/** The longest pause between two animation frames a player may see while an ad is handled. */
const MAX_FRAME_GAP_MS = 250;
const GOOD = { imageUrl: '/e2e/pages/platform.banner.svg', clickUrl: '/offer', alt: 'Test advert' };

/** What the server saw of one ad request. */
interface Seen {
  readonly unit: string;
  /** True when the browser closed the connection before the answer was complete. */
  closedEarly: boolean;
}

const seen: Seen[] = [];

/** Writes `total` bytes of a valid ad answer whose alternative text fills the rest, as the socket drains. */
function writeLongAnswer(res: ServerResponse, total: number): void {
  const head = JSON.stringify({ ...GOOD, alt: '' }).slice(0, -2);
  const tail = '"}';
  let left = total - head.length - tail.length;
  res.write(head);
  const filler = 'A'.repeat(64 * 1024);
  const more = (): void => {
    while (left > 0 && !res.destroyed) {
      const piece = filler.slice(0, Math.min(left, filler.length));
      left -= piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) res.end(tail);
  };
  more();
}

const answers: Record<string, (res: ServerResponse) => void> = {
  good: (res) => res.end(JSON.stringify(GOOD)),
  // Declares its 20 MB: refused on the header.
  huge: (res) => {
    const total = 20 * 1024 * 1024;
    res.setHeader('Content-Length', total);
    writeLongAnswer(res, total);
  },
  // No declared length and no end: refused while reading.
  endless: (res) => {
    const chunk = ' '.repeat(16 * 1024);
    res.write('{');
    const timer = setInterval(() => res.write(chunk), 5);
    res.on('close', () => clearInterval(timer));
  },
  'long-alt': (res) => writeLongAnswer(res, 100 * 1024 + 100),
  // A good answer, but only after three time limits.
  slow: (res) => {
    const timer = setTimeout(() => res.end(JSON.stringify(GOOD)), TIME_LIMIT_SECONDS * 3000);
    res.on('close', () => clearTimeout(timer));
  },
  // Starts an answer and never goes on.
  stalled: (res) => res.write('{"imageUrl":'),
  'broken-image': (res) => res.end(JSON.stringify({ ...GOOD, imageUrl: '/hostile-ad/broken.png' })),
  'capped-alt': (res) => res.end(JSON.stringify({ ...GOOD, alt: 'B'.repeat(10_000) })),
};

function hostileAds(): Plugin {
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/hostile-ad/broken.png') {
      res.setHeader('Content-Type', 'image/png');
      res.end('this is not a PNG file');
      return;
    }
    const unit = url.searchParams.get('unit') ?? '';
    const answer = answers[unit];
    if (!answer) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const record: Seen = { unit, closedEarly: false };
    seen.push(record);
    res.on('close', () => (record.closedEarly = !res.writableFinished));
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    answer(res);
  };
  return {
    name: 'hostile-ads',
    configureServer(server) {
      server.middlewares.use((req, res, next) => (req.url?.startsWith('/hostile-ad') ? handle(req, res) : next()));
    },
  };
}

let browser: Browser;
let server: ViteDevServer;
let baseUrl: string;

beforeAll(async () => {
  server = await createServer({
    logLevel: 'error',
    plugins: [hostileAds()],
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
  });
  await server.listen();
  baseUrl = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the game on the main menu, its first banner (a good one) shown. */
async function openGame(limit = TIME_LIMIT_SECONDS): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
  await page.goto(`${baseUrl}/e2e/pages/ads.html?limit=${limit}`);
  await button(page, 'Play').waitFor({ timeout: 30_000 });
  await page.locator('.banner-box img').waitFor();
  return page;
}

/**
 * Makes the main menu's next appearance ask for `unit`, brings it back by way of the settings
 * screen, and records the frames from there on.
 */
async function nextBannerFrom(page: Page, unit: string): Promise<void> {
  await page.evaluate((u) => {
    window.adsPage.bannerUnit = u;
    window.adsPage.record();
  }, unit);
  await button(page, 'Settings').click();
  await button(page, 'Back').click();
  await button(page, 'Play').waitFor();
}

const logLines = (page: Page) => page.evaluate(() => window.adsPage.log);
const longestGap = (page: Page) => page.evaluate(() => window.adsPage.longestGap);

describe('a hostile banner is refused with its log line, nothing drawn, the game responsive', () => {
  // `cut`: the answer was still coming, so refusing it must close the connection. (The 100 KB
  // answer may already sit whole in the socket's buffers when it is refused.)
  test.each([
    { unit: 'huge', message: 'Ad response is larger than 16 KB.', cut: true },
    { unit: 'endless', message: 'Ad response is larger than 16 KB.', cut: true },
    { unit: 'long-alt', message: 'Ad response is larger than 16 KB.', cut: false },
    { unit: 'slow', message: `Ad did not load within ${TIME_LIMIT_SECONDS} s.`, cut: true },
    { unit: 'stalled', message: `Ad did not load within ${TIME_LIMIT_SECONDS} s.`, cut: true },
    { unit: 'broken-image', message: 'Ad image could not be loaded.', cut: false },
  ])('$unit', async ({ unit, message, cut }) => {
    const page = await openGame();
    try {
      await nextBannerFrom(page, unit);
      const line = 'Failed to load a banner ad: ' + message;
      await page.waitForFunction((l) => window.adsPage.log.includes(l), line, { timeout: 20_000 });
      expect(await logLines(page)).toEqual([line]);
      // The refusal left nothing where the banner goes: no image, no text of the ad's.
      expect(await page.locator('.banner-box').count()).toBe(0);
      expect(await page.locator('img').count()).toBe(0);
      await screenshot(page, `ads-refused-${unit}`);
      expect(await longestGap(page)).toBeLessThan(MAX_FRAME_GAP_MS);
      // The browser let go of the answer: no connection is left downloading it.
      if (cut) await expect.poll(() => seen.filter((s) => s.unit === unit).at(-1)?.closedEarly).toBe(true);
    } finally {
      await page.close();
    }
  });
});

test('alternative text is cut to 100 characters', async () => {
  const page = await openGame();
  try {
    await nextBannerFrom(page, 'capped-alt');
    await page.waitForFunction(() => document.querySelector('.banner-box img')?.getAttribute('alt')?.startsWith('B'));
    expect(await page.locator('.banner-box img').getAttribute('alt')).toBe('B'.repeat(100));
    expect(await logLines(page)).toEqual([]);
  } finally {
    await page.close();
  }
});

test('a banner still loading when the menu goes away has its request aborted', async () => {
  // A limit far beyond the test's waits, so that only the release can close the connection.
  const page = await openGame(60);
  try {
    const before = seen.length;
    await nextBannerFrom(page, 'stalled');
    await expect.poll(() => seen.slice(before).some((s) => s.unit === 'stalled')).toBe(true);
    const request = seen.slice(before).find((s) => s.unit === 'stalled');
    expect(request?.closedEarly).toBe(false);
    await button(page, 'Play').click();
    await expect.poll(() => request?.closedEarly, { timeout: 5000 }).toBe(true);
    expect(await logLines(page)).toEqual([]);
  } finally {
    await page.close();
  }
});

test('the full-screen ad is bounded the same way', async () => {
  const page = await openGame();
  try {
    const outcomes = await page.evaluate(async () => {
      window.adsPage.record();
      const load = (unit: string) =>
        new Promise<string>((resolve) =>
          window.adsPage.client.loadInterstitial(unit, { onLoaded: () => resolve('loaded'), onFailed: (e) => resolve(e.message) }),
        );
      return Promise.all(['huge', 'endless', 'stalled', 'broken-image', 'good'].map(load));
    });
    expect(outcomes).toEqual([
      'Ad response is larger than 16 KB.',
      'Ad response is larger than 16 KB.',
      `Ad did not load within ${TIME_LIMIT_SECONDS} s.`,
      'Ad image could not be loaded.',
      'loaded',
    ]);
    expect(await longestGap(page)).toBeLessThan(MAX_FRAME_GAP_MS);
  } finally {
    await page.close();
  }
});
