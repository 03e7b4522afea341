import { expect, test } from 'vitest';
import { accessibilityFindings, describeFindings } from './axe.ts';
import { activeOverlays as overlays, useProductionBuild } from './production_build.ts';
import { screenshot } from './screenshot.ts';
import { GAME_FONT_FAMILY } from '../tools/font/subset_font.ts';

// A second tab of the game, in the production build: what it tells the player while the first
// holds the saved data, and its "Try again" once the first has been closed.

const PHONE = { width: 844, height: 390 };
const MESSAGE = 'Cryptfall is already open in another tab or window. Close it, then try again.';

const build = useProductionBuild();

test('a second tab says, in the game\'s own look, that the game is open elsewhere, and "Try again" opens it once that one is closed, without a reload', async () => {
  const context = await build.newContext({ viewport: PHONE });
  const first = await context.newPage();
  await first.goto(build.url + '/');
  await first.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });

  const second = await context.newPage();
  const log: string[] = [];
  second.on('console', (message) => log.push(message.text()));
  await second.goto(build.url + '/');
  const alert = second.getByRole('alert');
  await alert.waitFor({ timeout: 20_000 });
  expect(await second.locator('.error-view__message').innerText()).toBe(MESSAGE);
  const retry = second.getByRole('button', { name: 'Try again', exact: true });
  // Enter presses it at once.
  expect(await retry.evaluate((button) => document.activeElement === button)).toBe(true);
  await second.evaluate(() => document.fonts.ready);
  const look = await second.evaluate((family) => {
    const font = (selector: string) => getComputedStyle(document.querySelector(selector)!).fontFamily;
    // `check` alone is true when no face of the family exists at all, so look for a loaded face.
    const drawn = [...document.fonts].some((face) => face.family.replace(/"/g, '') === family && face.status === 'loaded');
    return { message: font('.error-view__message'), button: font('button'), drawn };
  }, GAME_FONT_FAMILY);
  const inGameFont = expect.stringMatching(new RegExp(`^"?${GAME_FONT_FAMILY}"?,`));
  expect(look).toEqual({ message: inGameFont, button: inGameFont, drawn: true });
  expect(await retry.evaluate((button) => button.classList.contains('raised-button'))).toBe(true);
  await screenshot(second, 'second-tab-open-elsewhere');
  const findings = await accessibilityFindings(second);
  expect(findings, describeFindings(findings)).toEqual([]);
  // The player is spared the file's name and the store's words; whoever reads the log is not.
  expect(await second.locator('body').innerText()).not.toContain('.stash');
  const refusals = () => log.filter((line) => line.includes('cryptfall.playerdatabox.stash') && line.includes('is already open in another tab'));
  expect(refusals()).toHaveLength(1);

  // A page that reloaded would have lost this.
  await second.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  // Still open in the first tab: the same answer again.
  await second.keyboard.press('Enter');
  await expect.poll(() => refusals().length).toBe(2);
  await alert.waitFor();
  expect(await second.locator('.error-view__message').innerText()).toBe(MESSAGE);

  await first.close();
  await retry.click();
  await second.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
  expect(await second.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await second.getByRole('button', { name: 'Play', exact: true }).click();
  expect(await overlays(second)).toEqual(['Hud']);
});
