import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser } from './browser.ts';
import { serveDev, type RunningServer } from './server.ts';
import { screenshot } from './screenshot.ts';
import { Parallax, Sheets } from '../tools/assets/layout.ts';

let browser: Browser;
let server: RunningServer;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDev()]);
  page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(server.url + '/assets.html?paused&zoom=2');
  await page.evaluate(() => window.cryptfallPreview.ready);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

test('every image loads at the size its layout gives, and the font face is bundled', async () => {
  const sizes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.sheet')].map((box) => box.dataset.file),
  );
  expect(sizes).toEqual(Object.values(Sheets).map((s) => s.file));
  const natural = await page.evaluate(async (files) => {
    const load = (src: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error(src));
        img.src = '/assets/images/' + src;
      });
    return Promise.all(files.map(load));
  }, Parallax.files as unknown as string[]);
  for (const size of natural) expect(size).toEqual([Parallax.width, Parallax.height]);

  // `check` alone is true when no face of the family exists at all, so look for a loaded face.
  const faces = await page.evaluate(async () => {
    await document.fonts.load('20px Audiowide', 'Cryptfall');
    return [...document.fonts].map((f) => `${f.family} ${f.status}`);
  });
  expect(faces).toContain('Audiowide loaded');
  expect(errors).toEqual([]);
});

test('the scene changes over time and is drawn at its moments', async () => {
  const stage = page.locator('#stage');
  const shots: Buffer[] = [];
  for (const t of [0, 0.35, 1.1]) {
    await page.evaluate((at) => window.cryptfallPreview.render(at), t);
    shots.push(await stage.screenshot());
  }
  await screenshot(page, 'assets-preview');
  // The picture moves: the background scrolls and the animations step.
  expect(Buffer.compare(shots[0], shots[1])).not.toBe(0);
  expect(Buffer.compare(shots[1], shots[2])).not.toBe(0);
  // The scene is not blank: many distinct colours in the stage.
  const png = PNG.sync.read(shots[0]);
  const colours = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
  expect(colours.size).toBeGreaterThan(40);
  for (const [i, shot] of shots.entries()) {
    await page.evaluate((at) => window.cryptfallPreview.render(at), [0, 0.35, 1.1][i]);
    await stage.screenshot({ path: `e2e/screenshots/assets-stage-${i}.png` });
    expect(shot.length).toBeGreaterThan(0);
  }
});
