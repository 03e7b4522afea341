import { describe, expect, test } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { refuseFullScreen } from '../tools/browser.ts';
import { activeOverlays as overlays, useProductionBuild } from './production_build.ts';

// Keys and focus around the rotate message, in the production build on a phone. Time is the
// page's fake clock; `runFor` moves the game on by exact amounts of game time.

const UPRIGHT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const PHONE: BrowserContextOptions = { viewport: LANDSCAPE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const START = 9;

const build = useProductionBuild();

/** A phone whose page can press the buttons of one standard gamepad (`window.pad`). */
async function phoneWithPad(): Promise<BrowserContext> {
  const context = await build.newContext(PHONE);
  // A resize after a tap needs it: a headless shell will not resize a page gone full screen.
  await refuseFullScreen(context);
  await context.addInitScript(() => {
    const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
    const pad = { index: 0, id: 'test pad', connected: true, mapping: 'standard', axes: [0, 0, 0, 0], buttons, timestamp: 0 };
    navigator.getGamepads = () => [pad as unknown as Gamepad];
    (window as unknown as { pad: (button: number, down: boolean) => void }).pad = (button, down) => {
      buttons[button] = { pressed: down, touched: down, value: down ? 1 : 0 };
    };
  });
  return context;
}

async function openGame(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(build.url + '/');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
  return page;
}

/** Presses and lets go of a gamepad button, a few frames each way so that the poll sees both. */
async function padPress(page: Page, button: number): Promise<void> {
  const set = (down: boolean) => page.evaluate(([b, d]) => (window as unknown as { pad: (b: number, d: boolean) => void }).pad(b, d), [button, down] as const);
  await set(true);
  await page.clock.runFor(100);
  await set(false);
  await page.clock.runFor(100);
}

function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(body)';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

/** Turns the phone and waits until the rotate message has come or gone. */
async function turn(page: Page, upright: boolean): Promise<void> {
  await page.setViewportSize(upright ? UPRIGHT : LANDSCAPE);
  const message = page.getByRole('alert').filter({ hasText: 'Rotate your device' });
  await expect.poll(() => message.isVisible()).toBe(upright);
}

describe('the rotate message', () => {
  test('takes no key or gamepad button for the run it covers, and gives the focus to "Resume" when it goes', async () => {
    const page = await openGame(await phoneWithPad());
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.clock.runFor(1000);
    expect(await overlays(page)).toEqual(['Hud']);

    await turn(page, true);
    expect(await overlays(page)).toEqual(['PauseMenu']);
    // The pause keys toggle the pause menu, Enter presses what has the focus, Space jumps.
    const seen: string[][] = [];
    for (const key of ['Escape', 'p', 'Enter', 'Space', 'f']) {
      await page.keyboard.press(key);
      await page.clock.runFor(200);
      seen.push(await overlays(page));
    }
    await padPress(page, START);
    seen.push(await overlays(page));
    expect(seen).toEqual(Array(6).fill(['PauseMenu']));
    // Time enough for enemies to reach a hero whose run went on.
    await page.clock.runFor(20_000);

    await turn(page, false);
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await focusedName(page)).toBe('Resume');
    await page.keyboard.press('Enter');
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await page.getByRole('status').innerText()).toBe('Lives: 5 of 5');
  });

  test('gives the focus back to the first control of the main menu, where Enter presses it', async () => {
    const page = await openGame(await phoneWithPad());
    expect(await focusedName(page)).toBe('Play');
    await turn(page, true);
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    expect(await overlays(page)).toEqual(['MainMenu']);
    await turn(page, false);
    expect(await focusedName(page)).toBe('Play');
    await page.keyboard.press('Enter');
    expect(await overlays(page)).toEqual(['Hud']);
  });
});
