import { describe, expect, test } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { refuseFullScreen } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';
import { activeOverlays as overlays, useProductionBuild } from './production_build.ts';

// Nothing is drawn that nobody sees: the game view's draws are counted under the rotate message
// and while the page is hidden, in the production build. Time is the page's fake clock.

const UPRIGHT = { width: 390, height: 844 };
const UPRIGHT_TALLER = { width: 390, height: 900 };
const LANDSCAPE = { width: 844, height: 390 };
const PHONE: BrowserContextOptions = { viewport: UPRIGHT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

const build = useProductionBuild();

/**
 * Counts the game view's draws: every frame begins by setting the canvas's transform, so each
 * run of calls on the game's canvas within one task is one draw.
 */
async function countDraws(context: BrowserContext): Promise<void> {
  await refuseFullScreen(context);
  await context.addInitScript(() => {
    const counter = window as unknown as { gameDraws: number };
    counter.gameDraws = 0;
    let drawing = false;
    const setTransform = CanvasRenderingContext2D.prototype.setTransform as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
    CanvasRenderingContext2D.prototype.setTransform = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (!drawing && this.canvas.closest('.game-view') !== null) {
        drawing = true;
        counter.gameDraws++;
        queueMicrotask(() => (drawing = false));
      }
      return setTransform.apply(this, args);
    } as typeof CanvasRenderingContext2D.prototype.setTransform;
  });
}

/** Resizes the page and waits until the game view has taken the new size. */
async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  const canvasSize = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.game-view canvas')!;
      return { width: canvas.width / devicePixelRatio, height: canvas.height / devicePixelRatio };
    });
  await expect.poll(canvasSize).toEqual(size);
}

const draws = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { gameDraws: number }).gameDraws);

async function openGame(options: BrowserContextOptions): Promise<Page> {
  const context = await build.newContext(options);
  await countDraws(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(build.url + '/');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'attached', timeout: 20_000 });
  return page;
}

describe('the game view draws nothing nobody sees', () => {
  test('under the rotate message, from the load on and through a resize; turned back, it draws again', async () => {
    const page = await openGame(PHONE);
    const message = page.getByRole('alert').filter({ hasText: 'Rotate your device' });
    expect(await message.isVisible()).toBe(true);
    await page.clock.runFor(1000);
    await resize(page, UPRIGHT_TALLER);
    await page.clock.runFor(500);
    // Loaded while upright: the first picture waits for the phone to be turned.
    expect(await draws(page)).toBe(0);

    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => message.isVisible()).toBe(false);
    await page.clock.runFor(500);
    await expect.poll(() => draws(page)).toBeGreaterThan(10);
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.clock.runFor(1000);
    expect(await overlays(page)).toEqual(['Hud']);

    await page.setViewportSize(UPRIGHT);
    await expect.poll(() => message.isVisible()).toBe(true);
    const covered = await draws(page);
    await page.clock.runFor(1000);
    await resize(page, UPRIGHT_TALLER);
    await page.clock.runFor(500);
    expect(await draws(page)).toBe(covered);

    // Turned back, the run waits behind the pause menu: its picture is drawn, and then no more.
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => message.isVisible()).toBe(false);
    expect(await overlays(page)).toEqual(['PauseMenu']);
    await expect.poll(() => draws(page)).toBeGreaterThan(covered);
    const paused = await draws(page);
    await page.clock.runFor(1000);
    expect(await draws(page)).toBe(paused);
    await screenshot(page, 'unseen-turned-back-paused');
    await page.getByRole('button', { name: 'Resume', exact: true }).tap();
    await page.clock.runFor(500);
    await expect.poll(() => draws(page)).toBeGreaterThan(paused + 10);
  });

  test('while the page is hidden, through a resize; shown again, the run is drawn paused', async () => {
    const page = await openGame({ viewport: LANDSCAPE });
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.clock.runFor(1000);
    expect(await overlays(page)).toEqual(['Hud']);
    await expect.poll(() => draws(page)).toBeGreaterThan(10);

    await setVisibility('hidden');
    const hidden = await draws(page);
    // The display keeps sending frames (the page is only marked hidden): none may be drawn.
    await page.clock.runFor(1000);
    await resize(page, { width: 900, height: 400 });
    await page.clock.runFor(500);
    expect(await draws(page)).toBe(hidden);

    await setVisibility('visible');
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await draws(page)).toBe(hidden + 1);
    await page.clock.runFor(1000);
    expect(await draws(page)).toBe(hidden + 1);
    await screenshot(page, 'unseen-shown-again-paused');
  });
});
