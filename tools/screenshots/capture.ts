/**
 * `npm run screenshots`: captures the manifest's screenshots (tools/screenshots/manifest_screenshots.ts)
 * from the production build, as a player sees it on a phone held in landscape, into
 * public/screenshots/. The page's clock and its random numbers are the capture's own, so each run
 * shows the same moment of the same run; commit the files it writes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { launchBrowser, refuseFullScreen } from '../browser.ts';
import { productionBuild } from '../production_build.ts';
import { MANIFEST_SCREENSHOTS, SCREENSHOT_SCALE, SCREENSHOT_VIEWPORT } from './manifest_screenshots.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
export const PublicDir = join(repoRoot, 'public');

/** The page's clock at the start of each capture, ms since 1970. */
const START = Date.UTC(2026, 0, 1, 12);

/** Game time in the run before its screenshot, ms: enemies and a coin on their way, a shot in flight. */
const RUN_MS = 8400;

/** Brings the page to the scene of each screenshot, by its file. */
const SCENES: Readonly<Record<string, (page: Page) => Promise<void>>> = {
  '/screenshots/main-menu.png': async (page) => {
    await page.clock.runFor(1500);
  },
  '/screenshots/run.png': async (page) => {
    // The main menu's unseen rehearsal draws on the numbers for as long as the browser is idle:
    // the run starts from the seed, whatever it took.
    await page.evaluate(SEEDED_RANDOM);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    for (let elapsed = 0; elapsed < RUN_MS; elapsed += 400) {
      // A shot now and then, and a jump once, as a player would.
      if (elapsed % 1600 === 0) await page.keyboard.press('f');
      if (elapsed === 7200) await page.keyboard.press('Space');
      await page.clock.runFor(400);
    }
  },
};

/**
 * The same random numbers on every run: a small linear congruential generator in place of the
 * page's entropy (the spawner seeds itself from it) and of Math.random. A script's text, run in
 * the page as it stands (a function passed from here would carry the runner's helpers).
 */
const SEEDED_RANDOM = `{
  let state = 20240611;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0);
  Math.random = () => next() / 2 ** 32;
  crypto.getRandomValues = (array) => {
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = next() >>> 24;
    return array;
  };
}`;

export async function captureScreenshots(outDir: string): Promise<string[]> {
  const distDir = mkdtempSync(join(tmpdir(), 'cryptfall-screenshots-'));
  const written: string[] = [];
  try {
    await productionBuild({ root: repoRoot, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    const [browser, server] = await Promise.all([
      launchBrowser(),
      preview({ root: repoRoot, logLevel: 'error', build: { outDir: distDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } }),
    ]);
    try {
      const url = server.resolvedUrls!.local[0];
      for (const shot of MANIFEST_SCREENSHOTS) {
        const scene = SCENES[shot.src];
        if (!scene) throw new Error(`No scene is written for ${shot.src}.`);
        const context = await browser.newContext({ viewport: SCREENSHOT_VIEWPORT, deviceScaleFactor: SCREENSHOT_SCALE, serviceWorkers: 'block' });
        try {
          await refuseFullScreen(context);
          await context.addInitScript({ content: SEEDED_RANDOM });
          const page = await context.newPage();
          // The page's time moves only as the capture moves it: none at all until the main menu
          // shows (the load waits for nothing but its files and zero-delay timers, which are run
          // as they come), so every run starts its scenes from the same first frame.
          await page.clock.install({ time: START });
          await page.clock.pauseAt(START + 1);
          await page.goto(url, { waitUntil: 'commit' });
          const play = page.getByRole('button', { name: 'Play', exact: true });
          for (let turns = 0; !(await play.isVisible()); turns++) {
            if (turns >= 1000) throw new Error('The main menu did not show.');
            await page.clock.runFor(0);
          }
          await page.evaluate(() => document.fonts.ready);
          await scene(page);
          // A screenshot shows the game, not where the keyboard's focus happens to be.
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          const file = join(outDir, shot.src);
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, await page.screenshot({ animations: 'disabled' }));
          written.push(file);
        } finally {
          await context.close();
        }
      }
    } finally {
      await Promise.all([browser.close(), server.close()]);
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of await captureScreenshots(PublicDir)) console.log(`wrote ${file}`);
}
