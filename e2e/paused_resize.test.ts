import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { refuseFullScreen } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';
import { activeOverlays as overlays, useProductionBuild } from './production_build.ts';

// A change of size while the run is paused (a phone's toolbars, a window dragged, a tablet's
// split view) in the production build: the frozen scene behind the pause menu is drawn again at
// the new size, once, and nothing in it moves. Time is the page's fake clock, moved on by exact
// amounts.

const PHONE = { width: 844, height: 390 };
const build = useProductionBuild();

/** The canvas's own pixels (not the blurred menu over them) along its bottom row, as "r,g,b,a". */
function bottomRow(page: Page): Promise<string[]> {
  return page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, canvas.height - 1, canvas.width, 1);
    const row: string[] = [];
    for (let i = 0; i < data.length; i += 4) row.push(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
    return row;
  });
}

/** The canvas's pixels as one string, to tell whether anything in the picture changed. */
function picture(page: Page): Promise<string> {
  return page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
}

test.each([
  ['larger', { width: 1180, height: 820 }],
  ['shorter', { width: 844, height: 300 }],
])('a %s screen while paused: the frozen scene is drawn again at the new size, and stays still', async (name, size) => {
  const context = await build.newContext({ viewport: PHONE });
  await refuseFullScreen(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(build.url + '/');
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.waitFor({ timeout: 20_000 });
  await play.click();
  await page.clock.runFor(2000);
  // The ground's own colour runs along the bottom of a picture that fills the screen.
  const ground = new Set(await bottomRow(page));
  expect(ground.size).toBe(1);

  await page.keyboard.press('Escape');
  expect(await overlays(page)).toEqual(['PauseMenu']);
  await page.setViewportSize(size);
  await expect.poll(() => page.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([size.width, size.height]);
  await screenshot(page, `paused-resized-${name}`);

  const row = await bottomRow(page);
  expect(row).toHaveLength(size.width);
  // No black band, and no background drawn at the old size with its ground cut off.
  expect(new Set(row)).toEqual(ground);
  // Frozen: no step ran to draw it, and none runs while the menu stays.
  const frozen = await picture(page);
  await page.clock.runFor(1000);
  expect(await picture(page)).toBe(frozen);
  expect(await overlays(page)).toEqual(['PauseMenu']);

  await page.getByRole('button', { name: 'Resume', exact: true }).click();
  await page.clock.runFor(500);
  expect(new Set(await bottomRow(page))).toEqual(ground);
  expect(await picture(page)).not.toBe(frozen);
});
