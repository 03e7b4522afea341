import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser } from '../tools/browser.ts';
import { serveDev, type RunningServer } from './server.ts';
import { screenshot } from './screenshot.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Parallax, Sheets, Sounds } from '../tools/assets/layout.ts';
import { PublicAssets } from '../tools/assets/generate.ts';
import { decodeWav } from '../tools/assets/wav.ts';
import { OFFLINE_DECODE_RATE } from '../src/platform/web_audio_player.ts';
import { GAME_FONT_FAMILY } from '../tools/font/subset_font.ts';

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
  const faces = await page.evaluate(async (family) => {
    await document.fonts.load(`20px "${family}"`, 'Cryptfall');
    return [...document.fonts].map((f) => `${f.family.replace(/"/g, '')} ${f.status}`);
  }, GAME_FONT_FAMILY);
  expect(faces).toContain(`${GAME_FONT_FAMILY} loaded`);
  expect(errors).toEqual([]);
});

test('the scene moves over time: the background scrolls and the sprites animate', async () => {
  const stage = page.locator('#stage');
  const moments = [0, 0.35, 1.1];
  const shots: Buffer[] = [];
  for (const [i, t] of moments.entries()) {
    await page.evaluate((at) => window.cryptfallPreview.render(at), t);
    shots.push(await stage.screenshot({ path: `e2e/screenshots/assets-stage-${i}.png` }));
  }
  await screenshot(page, 'assets-preview');
  await page.screenshot({ path: 'e2e/screenshots/assets-preview-full.png', fullPage: true });
  expect(Buffer.compare(shots[0], shots[1])).not.toBe(0);
  expect(Buffer.compare(shots[1], shots[2])).not.toBe(0);
  // Drawing the same moment again gives the same picture: time is all that drives it.
  await page.evaluate(() => window.cryptfallPreview.render(0.35));
  expect(Buffer.compare(await stage.screenshot(), shots[1])).toBe(0);
  // Not a blank or flat picture.
  const png = PNG.sync.read(shots[0]);
  const colours = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
  expect(colours.size).toBeGreaterThan(40);
});

test('every sound decodes at the rate the game decodes it, and the preview plays the music on a loop', async () => {
  const decoded = await page.evaluate(
    async ({ files, rate }) =>
      Promise.all(
        files.map(async (file) => {
          const bytes = await (await fetch('/assets/audio/' + file)).arrayBuffer();
          const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
          return { file, rate: buffer.sampleRate, length: buffer.length };
        }),
      ),
    { files: Object.values(Sounds).map((s) => s.file), rate: OFFLINE_DECODE_RATE },
  );
  for (const { file, rate, length } of decoded) {
    const wav = decodeWav(readFileSync(join(PublicAssets, 'audio', file)));
    expect({ file, rate, length }).toEqual({ file, rate: wav.sampleRate, length: wav.samples.length });
  }

  await page.getByRole('button', { name: 'Music' }).click();
  const music = page.locator('audio');
  await expect.poll(() => music.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
  expect(await music.evaluate((a: HTMLAudioElement) => [a.loop, a.volume, a.paused, a.error])).toEqual([true, Sounds.music.volume, false, null]);
  await page.getByRole('button', { name: 'Music' }).click();
  expect(await music.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  expect(errors).toEqual([]);
});
