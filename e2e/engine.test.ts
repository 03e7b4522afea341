/*
 * Drives the engine's test page in a real browser and checks its drawing, touch input and pausing.
 * One browser and one dev server serve all the tests, while each test opens its own page through
 * openScene, so frame and tap counts start afresh. What the engine did is read from
 * window.engineTest in the page, or from the pixels of a screenshot.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';
import { serveDev, type RunningServer } from './server.ts';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDev()]);
});

afterAll(async () => {
  // Either variable is still unset if its start failed in beforeAll; the optional calls let the
  // other one close all the same.
  await Promise.all([browser?.close(), server?.close()]);
});

async function openScene(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 240 }, deviceScaleFactor: 2 });
  await page.goto(server.url + '/e2e/pages/engine.html');
  // Waits for more than three frames, so that a test does not begin on a page that has yet to
  // draw.
  await page.waitForFunction(() => window.engineTest?.ready && window.engineTest.frames > 3);
  return page;
}

const frames = (page: Page) => page.evaluate(() => window.engineTest.frames);

test('draws frames: the background scrolls and the squares sit where they were placed', async () => {
  const page = await openScene();
  const first = PNG.sync.read(await page.screenshot());
  const before = await frames(page);
  // More than 20 further frames separate the two screenshots, which gives the background time to
  // move.
  await page.waitForFunction((n) => window.engineTest.frames > n + 20, before);
  const shot = PNG.sync.read(await screenshot(page, 'engine-scene'));
  // Screenshot pixels are device pixels: 2 per logical pixel.
  const at = (png: PNG, x: number, y: number) => {
    // Four bytes per pixel, row by row. The 400-wide viewport gives a PNG 800 wide, so (70, 90)
    // starts at (800 × 180 + 140) × 4 = 576560.
    const i = (png.width * y * 2 + x * 2) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  expect(at(shot, 70, 90)).toEqual([0xe0, 0x20, 0x20]);
  expect(at(shot, 250, 90)).toEqual([0xf0, 0xd0, 0x20]);
  const [r, g, b] = at(shot, 150, 170);
  expect(g).toBeGreaterThan(r + b); // the green front layer at the bottom
  const [r2, g2, b2] = at(shot, 150, 20);
  expect(b2).toBeGreaterThan(r2 + g2); // the blue back layer above it
  const row = (png: PNG, y: number) => Array.from({ length: 320 }, (_, x) => at(png, x, y).join()).join(' ');
  // Compares a whole row of 320 logical pixels in each layer, because a single pixel could keep
  // its colour while the layer moves.
  expect(row(shot, 20)).not.toBe(row(first, 20));
  expect(row(shot, 170)).not.toBe(row(first, 170));
  const size = await page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    return [c.width, c.height, getComputedStyle(c).touchAction];
  });
  expect(size).toEqual([640, 360, 'none']);
  await page.close();
});

test.each([1, 2])('at %d device pixels per pixel, sprites come out as plain image draws of their boxes would', async (scale) => {
  const page = await openScene();
  const { painted, differing } = await page.evaluate((s) => window.engineTest.spritesAgainstDrawImage(s), scale);
  // Without a minimum of painted pixels, two blank pictures would also differ nowhere. The area
  // grows with the square of the scale: 5000 at 1, 20000 at 2.
  expect(painted).toBeGreaterThan(5000 * scale * scale);
  expect(differing).toBe(0);
  // Chromium fills from patterns without smoothing, so the sprites above were drawn as fills.
  expect(await page.evaluate(() => window.engineTest.patternsDrawSharp())).toBe(true);
  await page.close();
});

test('two fingers on two squares each tap once; holding them taps nothing more', async () => {
  const page = await openScene();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const red = { x: 70, y: 90, id: 1 };
  const yellow = { x: 250, y: 90, id: 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [red, yellow] });
  // Both fingers stay down and shift by 2 pixels, which must still count as a tap.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [
      { ...red, x: 72 },
      { ...yellow, x: 252 },
    ],
  });
  // An empty list of points lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => page.evaluate(() => window.engineTest.taps)).toEqual({ red: 1, yellow: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [yellow] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Only yellow rises, from 1 to 2: the second touch reaches one square, and the earlier one on
  // red is not counted again.
  await expect.poll(() => page.evaluate(() => window.engineTest.taps)).toEqual({ red: 1, yellow: 2 });
  await page.close();
});

test('hiding the page pauses the loop; showing it again resumes', async () => {
  const page = await openScene();
  // Headless pages stay visible; stand in for the browser's visibility and tell the page.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // Must be configurable: the test calls setHidden twice, and redefining a fixed property with
      // a new getter would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      // Sent after both properties have changed, so a listener that reads either one sees the new
      // state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  const hiddenAt = await frames(page);
  // Twenty of the browser's own animation frames go by, each one the loop would have stepped in.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let left = 20;
        // Counts down before testing, so the promise resolves in the twentieth callback.
        const next = () => (--left === 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
  expect(await frames(page)).toBe(hiddenAt);
  // Looks at the last two states only, so whatever was recorded while the page loaded does not
  // matter. Both hiding and showing pass through inactive.
  expect(await page.evaluate(() => window.engineTest.states.slice(-2))).toEqual(['inactive', 'hidden']);
  await setHidden(false);
  // Counting from the frozen value, this needs at least six new frames, so one stray frame does
  // not pass for a running loop.
  await page.waitForFunction((n) => window.engineTest.frames > n + 5, hiddenAt);
  expect(await page.evaluate(() => window.engineTest.states.slice(-2))).toEqual(['inactive', 'resumed']);
  await page.close();
});
