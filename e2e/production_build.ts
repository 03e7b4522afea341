import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from '../tools/browser.ts';
import { servePreview, type RunningServer } from './server.ts';

export interface ProductionBuild {
  /** The server's address, without a trailing "/". */
  readonly url: string;
  /** A fresh browser context; closed after the test that made it. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * For the tests of one file: starts Chromium and a server over the production build before
 * them and closes both after them. Every context made through `newContext` is closed after the
 * test that made it, so no earlier test's game keeps running beside the next one.
 */
export function useProductionBuild(): ProductionBuild {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), servePreview()]);
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  return {
    get url() {
      if (!server) throw new Error('The production build is served only while the tests run.');
      return server.url;
    },
    async newContext(options) {
      if (!browser) throw new Error('The browser runs only while the tests run.');
      const context = await browser.newContext(options);
      contexts.push(context);
      return context;
    },
  };
}

/** The names of the active overlays, in the order they were added (the engine marks each host). */
export function activeOverlays(page: Page): Promise<string[]> {
  return page.$$eval('[data-overlay]', (hosts) => hosts.map((h) => (h as HTMLElement).dataset.overlay ?? ''));
}

/**
 * Opens the game with one image of its load held back, so that the loading view stays up until
 * `release` lets the image through. The context must block service workers, or an offline copy
 * would answer the request out of reach of the interception.
 */
export async function openAtLoadingView(context: BrowserContext, url: string): Promise<{ page: Page; release: () => void }> {
  const page = await context.newPage();
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/images/parallax/plx4.png', async (route) => {
    await held;
    await route.continue();
  });
  // The art is requested while the page's script starts, so the held image also holds back the
  // page's load event: wait only for the document.
  await page.goto(url + '/', { waitUntil: 'domcontentloaded' });
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  return { page, release };
}
