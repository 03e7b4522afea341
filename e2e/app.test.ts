import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { refuseFullScreen } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';
import { activeOverlays as overlays, openAtLoadingView, useProductionBuild } from './production_build.ts';

// The game played as a player does, in the production build. Time is the page's fake clock:
// it flows on its own, and `runFor` moves the game on by exact amounts of game time.

const PHONE = { width: 844, height: 390 };
const TABLET = { width: 1180, height: 820 };

const build = useProductionBuild();

interface Game {
  readonly page: Page;
  readonly log: string[];
  button(name: string): ReturnType<Page['getByRole']>;
  /** Moves game time on by `ms`, frame by frame. */
  run(ms: number): Promise<void>;
}

async function openGame(viewport = PHONE, context?: BrowserContext): Promise<Game> {
  if (!context) {
    context = await build.newContext({ viewport });
  }
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  page.on('pageerror', (error) => log.push('page error: ' + error.message));
  await page.clock.install();
  await page.goto(build.url + '/');
  const game: Game = {
    page,
    log,
    button: (name) => page.getByRole('button', { name, exact: true }),
    run: (ms) => page.clock.runFor(ms),
  };
  await game.button('Play').waitFor({ timeout: 20_000 });
  return game;
}

/** The overlays shown, bottom to top, as the game view stacks them. */
function scoreText(page: Page): Promise<string> {
  return page.locator('.outlined-text__fill').innerText();
}

/** Whether the picture moves over `ms` of game time. */
async function pictureMoves(game: Game, ms = 500): Promise<boolean> {
  const canvas = game.page.locator('canvas');
  const before = await canvas.screenshot();
  await game.run(ms);
  const after = await canvas.screenshot();
  return !before.equals(after);
}

/** Stands still until the enemies have taken every life; returns when the game is over. */
async function loseRun(game: Game): Promise<void> {
  for (let second = 0; second < 180; second += 5) {
    if (await game.button('Restart').isVisible()) return;
    await game.run(5000);
  }
  throw new Error('The run did not end within three minutes of game time.');
}

/** Taps the fire control until the score moves, so that a run has points to lose. */
async function scoreSomePoints(game: Game, viewport: { width: number; height: number }): Promise<void> {
  const x = viewport.width - viewport.width / 7 + 32;
  const y = viewport.height / 2 + 32;
  for (let shot = 0; shot < 200; shot++) {
    if ((await scoreText(game.page)) !== 'Score: 0') return;
    await game.page.mouse.click(x, y);
    await game.run(250);
  }
  throw new Error('No point was scored in 200 shots.');
}

/** The bytes of the store files in the page's private file system, all folders together. */
async function storedBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (handle.name.endsWith('.stash')) total += (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return total;
  });
}

async function reload(game: Game): Promise<void> {
  await game.page.reload();
  await game.button('Play').waitFor({ timeout: 20_000 });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('on a %s', (device, viewport) => {
  test('the main menu appears over the running game, then play, pause and resume', async () => {
    const game = await openGame(viewport);
    const { page } = game;
    expect(await overlays(page)).toEqual(['MainMenu']);
    expect(await page.getByRole('heading', { name: 'Cryptfall' }).isVisible()).toBe(true);
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
    await screenshot(page, `${device}-main-menu`);

    await game.button('Play').click();
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await page.getByRole('status').innerText()).toBe('Lives: 5 of 5');
    expect(await scoreText(page)).toBe('Score: 0');
    await game.run(1500);
    await screenshot(page, `${device}-hud`);

    await game.button('Pause').click();
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await pictureMoves(game)).toBe(false);
    await screenshot(page, `${device}-pause-menu`);

    await game.button('Resume').click();
    expect(await overlays(page)).toEqual(['Hud']);
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
    expect(game.log.filter((line) => line.startsWith('page error') || line.startsWith('Unhandled') || line.startsWith('The rehearsal'))).toEqual([]);
  });

  test('settings and back', async () => {
    const game = await openGame(viewport);
    await game.button('Settings').click();
    expect(await overlays(game.page)).toEqual(['SettingsMenu']);
    const music = game.page.getByRole('switch', { name: 'Music' });
    const effects = game.page.getByRole('switch', { name: 'Effects' });
    expect([await music.isChecked(), await effects.isChecked()]).toEqual([true, true]);
    // The background still scrolls behind the settings.
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
    await screenshot(game.page, `${device}-settings`);
    await game.button('Back').click();
    expect(await overlays(game.page)).toEqual(['MainMenu']);
  });
});

describe('the pause menu', () => {
  test('"Restart" starts a fresh run and "Exit" leaves it for the main menu', async () => {
    const game = await openGame();
    const { page } = game;
    await game.button('Play').click();
    await scoreSomePoints(game, PHONE);
    // Shots still in flight would go on scoring in the next run: let them leave the screen.
    await game.run(4000);
    await game.button('Pause').click();
    await game.button('Restart').click();
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await scoreText(page)).toBe('Score: 0');
    expect(await page.getByRole('status').innerText()).toBe('Lives: 5 of 5');
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);

    await game.button('Pause').click();
    await game.button('Exit').click();
    expect(await overlays(page)).toEqual(['MainMenu']);
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
  });
});

describe('the end of a run', () => {
  test('the last life lost ends on the game-over screen; the high score survives a reload', async () => {
    const game = await openGame();
    const { page } = game;
    await game.button('Play').click();
    await scoreSomePoints(game, PHONE);
    await loseRun(game);
    expect(await overlays(page)).toEqual(['GameOverMenu']);
    expect(await page.getByRole('heading', { name: 'Game Over' }).isVisible()).toBe(true);
    const yourScore = await page.getByText(/^Your Score: \d+$/).innerText();
    const points = Number(yourScore.split(': ')[1]);
    expect(points).toBeGreaterThan(0);
    // A first run beats the high score of 0, so both lines show the same number.
    expect(await page.getByText(/^High Score: \d+$/).innerText()).toBe(`High Score: ${points}`);
    expect(await pictureMoves(game)).toBe(false);
    await screenshot(page, 'phone-game-over');

    // No ad server is configured in this build: the ad fails and "Exit" leaves at once.
    expect(game.log).toContain('Failed to load an interstitial ad: No ad endpoint is configured.');
    await game.button('Exit').click();
    expect(await overlays(page)).toEqual(['MainMenu']);
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);

    // The saved high score outlives the page; a run without points shows it under its own 0.
    await reload(game);
    await game.button('Play').click();
    await loseRun(game);
    expect(await page.getByText(/^Your Score: \d+$/).innerText()).toBe('Your Score: 0');
    expect(await page.getByText(/^High Score: \d+$/).innerText()).toBe(`High Score: ${points}`);

    await game.button('Restart').click();
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await page.getByRole('status').innerText()).toBe('Lives: 5 of 5');
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
  });
});

describe('the page around the game', () => {
  test('hiding the page during a run shows the pause menu on return, with the game frozen', async () => {
    const game = await openGame();
    const { page } = game;
    await game.button('Play').click();
    await game.run(500);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await game.run(1000);
    await setVisibility('visible');
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await pictureMoves(game)).toBe(false);
    await game.button('Resume').click();
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
  });

  test('a resize during a run leaves the run and its screen alone', async () => {
    const context = await build.newContext({ viewport: PHONE });
    await refuseFullScreen(context);
    const game = await openGame(PHONE, context);
    const { page } = game;
    await game.button('Play').click();
    await game.run(3000);
    await page.setViewportSize(TABLET);
    await game.run(500);
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await page.getByRole('button', { name: 'Play' }).count()).toBe(0);
    // The canvas follows the new size and the run goes on.
    const box = await page.locator('canvas').boundingBox();
    expect([box?.width, box?.height]).toEqual([TABLET.width, TABLET.height]);
    await expect.poll(() => pictureMoves(game), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'resized-hud');
  });

  test('the music switch keeps its value across a reload', async () => {
    const game = await openGame();
    await game.button('Settings').click();
    const before = await storedBytes(game.page);
    await game.page.getByRole('switch', { name: 'Music' }).click();
    expect(await game.page.getByRole('switch', { name: 'Music' }).isChecked()).toBe(false);
    await expect.poll(() => storedBytes(game.page), { timeout: 10_000 }).toBeGreaterThan(before);

    await reload(game);
    await game.button('Settings').click();
    expect(await game.page.getByRole('switch', { name: 'Music' }).isChecked()).toBe(false);
    expect(await game.page.getByRole('switch', { name: 'Effects' }).isChecked()).toBe(true);
  });
});

describe('loading', () => {
  test('the loading view shows until the game has loaded; a failed load shows its error', async () => {
    // The service worker that the first page installs would answer the second page's image
    // requests from its offline copy, out of reach of the interception.
    const context = await build.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    // Hold one image back, then let it through.
    const { page, release } = await openAtLoadingView(context, build.url);
    expect(await page.getByRole('heading', { name: 'Cryptfall' }).isVisible()).toBe(true);
    expect(await overlays(page)).toEqual([]);
    await screenshot(page, 'phone-loading');
    release();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);

    const broken = await context.newPage();
    await broken.route('**/assets/images/stone.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.close();
    await broken.goto(build.url + '/');
    const alert = broken.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('stone.png');
    expect(await broken.getByRole('button').count()).toBe(0);
    await screenshot(broken, 'phone-load-failed');
  });

  test("the page's own loading view, painted before any script runs, looks as the script's does", async () => {
    // Each box as the whole pixels it reaches on the screen: its edges rounded, not its size, so
    // that a fraction of a pixel in where the text starts is not counted twice.
    const boxes = async (page: Page) =>
      page.evaluate(() =>
        ['.loading-view__title-text', '.progress-bar'].map((selector) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return [r.left, r.top, r.right, r.bottom].map(Math.round);
        }),
      );
    const noScript = await (await build.newContext({ viewport: PHONE, javaScriptEnabled: false })).newPage();
    await noScript.goto(build.url + '/');
    await noScript.evaluate(() => document.fonts.ready);
    const painted = await boxes(noScript);
    await screenshot(noScript, 'phone-loading-before-script');

    const context = await build.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const { page, release } = await openAtLoadingView(context, build.url);
    // The script's own view, inside the game view, not the page's copy it replaced.
    await page.locator('[data-overlay], canvas').first().waitFor({ state: 'attached' });
    expect(await page.locator('#app > .loading-view').count()).toBe(0);
    expect(await boxes(page)).toEqual(painted);
    release();
  });

  test('a second tab of the game explains why it cannot open', async () => {
    const context = await build.newContext({ viewport: PHONE });
    const first = await context.newPage();
    await first.goto(build.url + '/');
    await first.getByRole('button', { name: 'Play' }).waitFor();
    const second = await context.newPage();
    await second.goto(build.url + '/');
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(/already open in another tab/);
    await screenshot(second, 'phone-second-tab');
  });
});
