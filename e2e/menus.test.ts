import { describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { activeOverlays as overlays, useProductionBuild } from './production_build.ts';

// The menus' keys, focus and names, the display's pause target and its lives as a screen reader
// hears them, in the production build. Time is the page's fake clock; `runFor` moves the game on
// by exact amounts of game time.

const PHONE = { width: 844, height: 390 };
const TABLET = { width: 1180, height: 820 };
const TOUCH_PHONE: BrowserContextOptions = { viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

const build = useProductionBuild();

async function openGame(options: BrowserContextOptions): Promise<Page> {
  const page = await (await build.newContext(options)).newPage();
  await page.clock.install();
  await page.goto(build.url + '/');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(body)';
    return (element.getAttribute('aria-label') ?? element.closest('label')?.textContent ?? element.textContent ?? '').trim();
  });
}

/** The lives as the display's live region says them. */
function livesText(page: Page): Promise<string> {
  return page.getByRole('status').innerText();
}

/** Lets the game run, standing still, until `done` holds; enemies take the lives meanwhile. */
async function runUntil(page: Page, done: () => Promise<boolean>, stepMs: number): Promise<void> {
  for (let ms = 0; !(await done()); ms += stepMs) {
    if (ms >= 180_000) throw new Error('Not reached within three minutes of game time.');
    await page.clock.runFor(stepMs);
  }
}

describe('the menus', () => {
  test('each is a named dialog, Tab goes round its controls, and Esc on Settings goes back', async () => {
    const page = await openGame({ viewport: PHONE });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    /** The controls the focus visits from the first, one Tab at a time and back with Shift+Tab. */
    const round = async (count: number): Promise<{ forward: string[]; back: string[] }> => {
      const forward = [await focusedName(page)];
      for (let i = 0; i < count; i++) {
        await page.keyboard.press('Tab');
        forward.push(await focusedName(page));
      }
      const back: string[] = [];
      for (let i = 0; i < count; i++) {
        await page.keyboard.press('Shift+Tab');
        back.push(await focusedName(page));
      }
      return { forward, back };
    };
    /** The dialogs of that name, and the headings (the main menu and the game over show theirs). */
    const named = (name: string) => Promise.all([page.getByRole('dialog', { name, exact: true }).count(), page.getByRole('heading', { name, level: 1 }).count()]);

    expect(await named('Cryptfall')).toEqual([1, 1]);
    expect(await round(2)).toEqual({ forward: ['Play', 'Settings', 'Play'], back: ['Settings', 'Play'] });

    await button('Settings').click();
    expect(await named('Settings')).toEqual([1, 0]);
    expect(await round(3)).toEqual({ forward: ['Music', 'Effects', 'Back', 'Music'], back: ['Back', 'Effects', 'Music'] });
    await page.keyboard.press('Escape');
    expect(await overlays(page)).toEqual(['MainMenu']);
    expect(await focusedName(page)).toBe('Play');

    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    await page.keyboard.press('Escape');
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await named('Paused')).toEqual([1, 0]);
    expect(await round(3)).toEqual({ forward: ['Resume', 'Restart', 'Exit', 'Resume'], back: ['Exit', 'Restart', 'Resume'] });
    await page.keyboard.press('Escape');

    await runUntil(page, () => button('Restart').isVisible(), 5000);
    expect(await named('Game Over')).toEqual([1, 1]);
    expect(await round(2)).toEqual({ forward: ['Restart', 'Exit', 'Restart'], back: ['Exit', 'Restart'] });
  });

  test('the game-over screen has the focus on "Restart" though the fire control is still being tapped', async () => {
    const page = await openGame(TOUCH_PHONE);
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await runUntil(page, async () => (await page.locator('.heart--filled').count()) === 1, 500);
    // The fire control's centre; the game-over screen comes up under the thumb.
    const fire = { x: PHONE.width - PHONE.width / 7 + 32, y: PHONE.height / 2 + 32 };
    await runUntil(
      page,
      async () => {
        await page.touchscreen.tap(fire.x, fire.y);
        return (await overlays(page)).includes('GameOverMenu');
      },
      250,
    );
    for (let tap = 0; tap < 3; tap++) {
      await page.touchscreen.tap(fire.x, fire.y);
      await page.clock.runFor(100);
    }
    expect(await overlays(page)).toEqual(['GameOverMenu']);
    expect(await focusedName(page)).toBe('Restart');
  });
});

describe('the heads-up display', () => {
  test.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('on a %s, the pause control takes a fingertip anywhere in 44 × 44 px', async (_device, viewport) => {
    const page = await openGame({ ...TOUCH_PHONE, viewport });
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    const target = await page.getByRole('button', { name: 'Pause', exact: true }).evaluate((pause) => {
      const box = pause.getBoundingClientRect();
      // Just inside the middle of each edge: what a finger there would land on.
      const middleX = (box.left + box.right) / 2;
      const middleY = (box.top + box.bottom) / 2;
      const edges = [
        [box.left + 1, middleY],
        [box.right - 1, middleY],
        [middleX, box.top + 1],
        [middleX, box.bottom - 1],
      ];
      return { width: box.width, height: box.height, edges: edges.map(([x, y]) => document.elementFromPoint(x, y)?.closest('button') === pause) };
    });
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    expect(target.edges).toEqual([true, true, true, true]);
  });

  test('says the lives in a polite live region, and a lost life there; the score is no live region', async () => {
    const page = await openGame({ viewport: PHONE });
    await page.keyboard.press('Enter');
    const regions = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-live], [role="status"], [role="log"], [role="alert"]')]
          .filter((region) => region.closest('[data-overlay="Hud"]') !== null)
          .map((region) => ({ live: region.getAttribute('aria-live') ?? region.getAttribute('role'), text: (region as HTMLElement).innerText.trim() })),
      );
    expect(await regions()).toEqual([{ live: 'status', text: 'Lives: 5 of 5' }]);
    await runUntil(page, async () => (await livesText(page)) !== 'Lives: 5 of 5', 500);
    expect(await regions()).toEqual([{ live: 'status', text: 'Lives: 4 of 5' }]);
    // The region is read out, not the hearts one by one nor the score.
    const score = await page.locator('.hud__score').evaluate((element) => element.closest('[aria-live], [role="status"]') === null);
    expect(score).toBe(true);
  });
});
