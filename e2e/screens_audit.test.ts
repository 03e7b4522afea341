import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { productionBuild } from '../tools/production_build.ts';
import { accessibilityFindings, describeFindings } from './axe.ts';
import { launchBrowser, refuseFullScreen } from '../tools/browser.ts';
import { activeOverlays as overlays } from './production_build.ts';
import { screenshot } from './screenshot.ts';

// Every screen of a production build that has ads (a banner on the main menu, a full-screen ad
// on the way out of the game-over screen), through the accessibility checker at a phone's and
// a tablet's size, played with the keyboard as far as the screens allow. The ad server is the
// test's own answer to the page's requests. Time is the page's fake clock.

const AD_ENDPOINT = '/test-ads';
const AD_ENV = { VITE_AD_ENDPOINT: AD_ENDPOINT, VITE_AD_BANNER_UNIT: 'banner-unit', VITE_AD_INTERSTITIAL_UNIT: 'interstitial-unit' };
const AD_IMAGE = readFileSync(join(import.meta.dirname, '../public/icons/icon-512.png'));

let browser: Browser;
let server: PreviewServer;
let baseUrl: string;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'cryptfall-ads-dist-'));
  const before = Object.fromEntries(Object.keys(AD_ENV).map((key) => [key, process.env[key]]));
  Object.assign(process.env, AD_ENV);
  try {
    await productionBuild({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  [browser, server] = await Promise.all([
    launchBrowser(),
    preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } }),
  ]);
  baseUrl = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The test's ad server: every request gets one ad, the icon as its image (banner.png or interstitial.png). */
async function serveTestAds(context: BrowserContext): Promise<void> {
  await context.route(`**${AD_ENDPOINT}?*`, (route) => {
    const format = new URL(route.request().url()).searchParams.get('format');
    return route.fulfill({ json: { imageUrl: `${AD_ENDPOINT}/${format}.png`, clickUrl: 'https://advertiser.test/', alt: 'A test advertisement' } });
  });
  await context.route(`**${AD_ENDPOINT}/*.png`, (route) => route.fulfill({ contentType: 'image/png', body: AD_IMAGE }));
}

/** Lets the game run, nobody playing, until the run is lost. */
async function standUntilGameOver(page: Page): Promise<void> {
  for (let second = 0; !(await page.getByRole('button', { name: 'Restart', exact: true }).isVisible()); second += 5) {
    if (second >= 180) throw new Error('The run did not end within three minutes of game time.');
    await page.clock.runFor(5000);
  }
}

async function expectNoFindings(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  const findings = await accessibilityFindings(page);
  expect(findings, `${name}:\n${describeFindings(findings)}`).toEqual([]);
}

/** The focused element's accessible name, as far as these screens need it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(body)';
    return (element.getAttribute('aria-label') ?? element.closest('label')?.textContent ?? element.textContent ?? '').trim();
  });
}

describe.each([
  ['phone', { width: 844, height: 390 }],
  ['tablet', { width: 1180, height: 820 }],
])('on a %s', (device, viewport) => {
  test('every screen, the full-screen ad too, has no accessibility finding of any impact', async () => {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    try {
      await serveTestAds(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.clock.install();
      await page.goto(baseUrl + '/');
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await button('Play').waitFor({ timeout: 20_000 });
      await page.locator('.banner-box img').waitFor();
      await page.evaluate(() => document.fonts.ready);

      // Each menu takes the focus on its first control: Enter works without a Tab first.
      expect(await focusedName(page)).toBe('Play');
      await expectNoFindings(page, `audit-${device}-main-menu`);

      await button('Settings').click();
      expect(await focusedName(page)).toBe('Music');
      await expectNoFindings(page, `audit-${device}-settings`);
      // Each switch is a whole fingertip's target by itself, whatever its row adds around it.
      const switchBoxes = await page.$$eval('[role="switch"]', (all) => all.map((s) => [s.getBoundingClientRect().width, s.getBoundingClientRect().height]));
      expect(switchBoxes.flat().every((side) => side >= 24), JSON.stringify(switchBoxes)).toBe(true);
      await button('Back').click();
      expect(await focusedName(page)).toBe('Play');

      await page.keyboard.press('Enter');
      expect(await overlays(page)).toEqual(['Hud']);
      await page.clock.runFor(1500);
      await expectNoFindings(page, `audit-${device}-run`);

      // Escape toggles: the pause menu, then back into the run.
      await page.keyboard.press('Escape');
      expect(await overlays(page)).toEqual(['PauseMenu']);
      expect(await focusedName(page)).toBe('Resume');
      await expectNoFindings(page, `audit-${device}-pause`);
      await page.keyboard.press('Escape');
      expect(await overlays(page)).toEqual(['Hud']);

      await standUntilGameOver(page);
      expect(await overlays(page)).toEqual(['GameOverMenu']);
      expect(await focusedName(page)).toBe('Restart');
      await expectNoFindings(page, `audit-${device}-game-over`);

      // The full-screen ad holds the focus until it is closed, and Escape closes it.
      await button('Exit').click();
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await ad.locator('img').waitFor();
      await expectNoFindings(page, `audit-${device}-full-screen-ad`);
      // A page zoomed on the ad would stay zoomed over a game that takes every pinch itself.
      expect(await ad.evaluate((layer) => getComputedStyle(layer).touchAction)).toBe('none');
      const inAd: boolean[] = [];
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        // The menus are dialogs too: only the ad's own counts.
        inAd.push(await page.evaluate(() => document.activeElement?.closest('[role="dialog"][aria-label="Advertisement"]') !== null));
      }
      expect(inAd).toEqual([true, true, true, true, true, true]);
      await page.keyboard.press('Escape');
      expect(await ad.count()).toBe(0);
      expect(await overlays(page)).toEqual(['MainMenu']);
      expect(await focusedName(page)).toBe('Play');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a phone turned upright over the full-screen ad', () => {
  test('shows the rotate message over the ad, which takes no key until the phone is turned back, then has the focus', async () => {
    const landscape = { width: 844, height: 390 };
    const context = await browser.newContext({ viewport: landscape, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' });
    try {
      // The resizes after a tap need it: a headless shell will not resize a page gone full screen.
      await refuseFullScreen(context);
      await serveTestAds(context);
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(baseUrl + '/');
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await button('Play').tap({ timeout: 20_000 });
      const adImage = `${AD_ENDPOINT}/interstitial.png`;
      const adImageServed = page.waitForResponse((response) => response.url().endsWith(adImage), { timeout: 0 });
      await standUntilGameOver(page);
      // "Exit" shows the ad only once it has loaded: its image has arrived and decodes.
      await adImageServed;
      await page.evaluate((image) => Object.assign(new Image(), { src: image }).decode(), adImage);
      await button('Exit').tap();
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await ad.locator('img').waitFor();
      await page.evaluate(() => document.fonts.ready);

      await page.setViewportSize({ width: 390, height: 844 });
      const message = page.getByRole('alert').filter({ hasText: 'Rotate your device' });
      await expect.poll(() => message.isVisible()).toBe(true);
      // Wherever a finger lands, the ad's close button and image included, it is on the message.
      const onMessage = await page.evaluate(() => {
        const close = document.querySelector('[aria-label="Close ad"]')!.getBoundingClientRect();
        const points = [
          [innerWidth / 2, innerHeight / 2],
          [5, 5],
          [close.left + close.width / 2, close.top + close.height / 2],
        ];
        return points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="alert"]') !== null);
      });
      expect(onMessage).toEqual([true, true, true]);
      await expectNoFindings(page, 'audit-phone-upright-over-full-screen-ad');
      // Escape would close the ad unseen, and the run's exit steps would follow.
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);
      expect(await ad.count()).toBe(1);
      expect(await overlays(page)).toEqual(['GameOverMenu']);

      await page.setViewportSize(landscape);
      await expect.poll(() => message.isVisible()).toBe(false);
      expect(await focusedName(page)).toBe('Close ad');
      await page.keyboard.press('Enter');
      expect(await ad.count()).toBe(0);
      expect(await overlays(page)).toEqual(['MainMenu']);
      expect(await focusedName(page)).toBe('Play');
    } finally {
      await context.close();
    }
  });
});
