// An update of the installed game: a build is served and installed, one of its images changes
// and the build is made again into the directory being served. The new version waits while a
// run goes on; a reload on the main menu brings it, in a tab beside the run too, and the tab of
// the run gets it at its own next reload, offline, from the installed copy.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { preview, type PreviewServer } from 'vite';
import { productionBuild } from '../tools/production_build.ts';
import { launchBrowser } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';

const repoRoot = join(import.meta.dirname, '..');
const STONE = 'assets/images/stone.png';

let workDir: string;
let publicDir: string;
let outDir: string;
let browser: Browser;
let server: PreviewServer;
let url: string;

/** Builds the game from `publicDir` (a copy of public/ this test may change) into `outDir`. */
function build(): Promise<void> {
  return productionBuild({ root: repoRoot, publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'cryptfall-update-'));
  publicDir = join(workDir, 'public');
  outDir = join(workDir, 'dist');
  cpSync(join(repoRoot, 'public'), publicDir, { recursive: true });
  await build();
  [browser, server] = await Promise.all([
    launchBrowser(),
    preview({ root: repoRoot, logLevel: 'error', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } }),
  ]);
  url = server.resolvedUrls!.local[0].replace(/\/$/, '');
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** The image as the page gets it: through the service worker when one controls the page. */
async function stoneBytes(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async (path) => Array.from(new Uint8Array(await (await fetch(path)).arrayBuffer())), '/' + STONE);
  return Buffer.from(bytes);
}

/** The stone with each opaque pixel's colour changed by `change`: the same size, other bytes. */
function recolouredStone(original: Buffer, change: (rgb: [number, number, number]) => [number, number, number]): Buffer {
  const png = PNG.sync.read(original);
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] === 0) continue;
    png.data.set(change([png.data[i], png.data[i + 1], png.data[i + 2]]), i);
  }
  return PNG.sync.write(png);
}

/** Writes a new stone into the game's files and builds the game again into the served directory. */
async function publish(stone: Buffer): Promise<void> {
  writeFileSync(join(publicDir, STONE), stone);
  await build();
  expect(readFileSync(join(outDir, STONE)).equals(stone)).toBe(true);
}

/** Marks the page's document, so that a test can tell it from one loaded after it. */
function markDocument(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { sameDocument: boolean; controllerChanged: boolean };
    w.sameDocument = true;
    w.controllerChanged = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => (w.controllerChanged = true));
  });
}

function documentMarks(page: Page): Promise<{ sameDocument: boolean; controllerChanged: boolean }> {
  return page.evaluate(() => {
    const w = window as unknown as { sameDocument?: boolean; controllerChanged?: boolean };
    return { sameDocument: w.sameDocument === true, controllerChanged: w.controllerChanged === true };
  });
}

/**
 * Counts the documents the page commits to from now on: a restart is one more, whether or not
 * the document before it got as far as its load event.
 */
function countDocuments(page: Page): { readonly count: number; stop(): void } {
  let count = 0;
  const seen = (frame: Frame): void => void (frame === page.mainFrame() && (count += 1));
  page.on('framenavigated', seen);
  return {
    get count() {
      return count;
    },
    stop: () => void page.off('framenavigated', seen),
  };
}

/**
 * Reloads the page on its main menu, as a player does, and waits for the version it then runs:
 * the old one starts, takes the new one, and restarts into it, so two documents where there is
 * one. Returns the number of documents.
 */
async function reloadOnMainMenu(page: Page, expectedDocuments: number): Promise<number> {
  const documents = countDocuments(page);
  await page.reload();
  // The restart comes after the old version's whole load and an update check: on a machine
  // this busy, tens of seconds.
  await expect.poll(() => documents.count, { timeout: 60_000 }).toBe(expectedDocuments);
  await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
  // Settled: the version running is the active one, and none waits behind it.
  const versions = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update().catch(() => {});
    return { controlledByActive: navigator.serviceWorker.controller === registration.active, waiting: registration.waiting !== null };
  });
  expect(versions).toEqual({ controlledByActive: true, waiting: false });
  documents.stop();
  return documents.count;
}

test(
  'a new version reaches the game at the next reload on its main menu, and never in the middle of a run',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    });
    await page.reload();
    const first = readFileSync(join(outDir, STONE));
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect((await stoneBytes(page)).equals(first)).toBe(true);

    // A run is under way when the second version is published. It is paused for as long as the
    // build takes, which with no one playing would otherwise end the run on the game-over screen.
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Resume' }).waitFor();
    await markDocument(page);
    const second = recolouredStone(first, ([r, g, b]) => [255 - r, 255 - g, 255 - b]);
    expect(second.equals(first)).toBe(false);
    await publish(second);

    // The browser finds the new version (as it does by itself on a later visit) and installs it.
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no new version';
      if (worker.state === 'installing') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      return registration.waiting === worker ? 'waiting' : worker.state;
    });
    expect(waiting).toBe('waiting');
    // The run goes on under the old version: no reload, no change of worker, the old bytes; and
    // back on the main menu the new version still waits for the player's next reload.
    expect(await documentMarks(page)).toEqual({ sameDocument: true, controllerChanged: false });
    expect((await stoneBytes(page)).equals(first)).toBe(true);
    await page.getByRole('button', { name: 'Resume' }).click();
    await page.getByRole('button', { name: 'Pause' }).click();
    expect(await documentMarks(page)).toEqual({ sameDocument: true, controllerChanged: false });
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    expect(await documentMarks(page)).toEqual({ sameDocument: true, controllerChanged: false });

    // One reload on the main menu: the version installed during the run.
    expect(await reloadOnMainMenu(page, 2)).toBe(2);
    expect((await stoneBytes(page)).equals(second)).toBe(true);

    // A third version, published while the game sits on its main menu: the browser learns of
    // it only from the reload, and that same reload brings it.
    const third = recolouredStone(first, ([r, g, b]) => [g, b, r]);
    expect(third.equals(first) || third.equals(second)).toBe(false);
    await publish(third);
    expect(await reloadOnMainMenu(page, 2)).toBe(2);
    expect((await stoneBytes(page)).equals(third)).toBe(true);

    // With no network, a reload starts the installed copy, once, with the headers it was served with.
    await context.setOffline(true);
    const documents = countDocuments(page);
    const reloaded = await page.reload();
    await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
    expect((await stoneBytes(page)).equals(third)).toBe(true);
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(await reloaded?.headerValue('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(documents.count).toBe(1);

    // The stone as the installed copy now gives it, shown over the menu for the screenshot.
    await page.evaluate(async (path) => {
      const image = Object.assign(new Image(), { src: path });
      Object.assign(image.style, { position: 'fixed', left: '16px', top: '16px', width: '96px', imageRendering: 'pixelated', zIndex: '1000' });
      document.body.append(image);
      await image.decode();
    }, '/' + STONE);
    await screenshot(page, 'pwa-update-next-reload');
    await context.close();
  },
);
