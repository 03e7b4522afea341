// An update of the installed game: a build is served and installed, one of its images changes
// and the build is made again into the directory being served. The new version waits while the
// game runs, and the next start serves the new bytes, offline, from the installed copy.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { preview, type PreviewServer } from 'vite';
import { productionBuild } from '../tools/production_build.ts';
import { launchBrowser } from './browser.ts';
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

/** The stone with every opaque pixel's colour inverted: the same size, other bytes. */
function recolouredStone(original: Buffer): Buffer {
  const png = PNG.sync.read(original);
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] === 0) continue;
    for (let c = 0; c < 3; c++) png.data[i + c] = 255 - png.data[i + c];
  }
  return PNG.sync.write(png);
}

test('a changed image reaches the installed game at its next start, and not in the middle of a run', async () => {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  });
  await page.reload();
  const before = readFileSync(join(outDir, STONE));
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect((await stoneBytes(page)).equals(before)).toBe(true);

  // A run is under way when the new version is published.
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { sameDocument: boolean; controllerChanged: boolean };
    w.sameDocument = true;
    w.controllerChanged = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => (w.controllerChanged = true));
  });
  const after = recolouredStone(before);
  expect(after.equals(before)).toBe(false);
  writeFileSync(join(publicDir, STONE), after);
  await build();
  expect(readFileSync(join(outDir, STONE)).equals(after)).toBe(true);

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
  // The run goes on under the old version: no reload, no change of worker, the old bytes.
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { controllerChanged: boolean }).controllerChanged)).toBe(false);
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  expect((await stoneBytes(page)).equals(before)).toBe(true);

  // Until the game is closed, the installed copy is the old one, and it still plays offline.
  await context.setOffline(true);
  const reloaded = await page.reload();
  await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
  expect((await stoneBytes(page)).equals(before)).toBe(true);
  // The copy keeps the headers it was served with, the policy among them.
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(await reloaded?.headerValue('content-security-policy')).toContain("frame-ancestors 'none'");

  // The next start, still offline: the new version takes over, with the new image.
  await page.close();
  const next = await context.newPage();
  await next.goto(url + '/');
  await next.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
  expect((await stoneBytes(next)).equals(after)).toBe(true);
  // The stone as the installed copy now gives it, shown over the menu for the screenshot.
  await next.evaluate(async (path) => {
    const image = Object.assign(new Image(), { src: path });
    Object.assign(image.style, { position: 'fixed', left: '16px', top: '16px', width: '96px', imageRendering: 'pixelated', zIndex: '1000' });
    document.body.append(image);
    await image.decode();
  }, '/' + STONE);
  await screenshot(next, 'pwa-update-next-start');
  await context.close();
});
