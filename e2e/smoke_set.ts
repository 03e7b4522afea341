import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchEngine, missingEngine, until, waitFor, type Engine, type EngineName, type EnginePage, type Viewport } from './engines.ts';
import { FRAME_MS, type HeldClock } from './held_clock.ts';
import type { PlayWorldView } from './pages/play.ts';
import { serveDev, servePreview, type RunningServer } from './server.ts';

// The smoke set every engine runs: the production build played as a player does, and the
// resize of a run on the development page that shows the game world. Both pages have the held
// clock of e2e/held_clock.ts: the menus, the storage and the offline copy go at the browser's
// own pace and are waited for by a condition on the page; the game itself is moved on by exact
// amounts of its own time, frame by frame, as fast as the engine draws.

const PHONE: Viewport = { width: 844, height: 390 };
/** Narrower, so that enemies reach the hero sooner and a lost run takes less time. */
const SMALL_PHONE: Viewport = { width: 568, height: 320 };

/** Where each engine keeps the store: Chromium and Firefox in the private file system, WebKitGTK (no `navigator.storage`) in IndexedDB. */
const STORE_PLACE: Record<EngineName, StorePlace> = { chromium: 'opfs', firefox: 'opfs', webkit: 'indexeddb' };

type StorePlace = 'opfs' | 'indexeddb';

/** Which engines have `navigator.vibrate`: neither desktop Firefox nor WebKitGTK does. */
const VIBRATES: Record<EngineName, boolean> = { chromium: true, firefox: false, webkit: false };

/**
 * Whether full screen, which every engine grants the tap on "Play", changes the page's size as
 * driven here: Firefox gives it the whole screen, WebKitGTK the height of the window's toolbar.
 */
const FULL_SCREEN_GROWS: Record<EngineName, boolean> = { chromium: false, firefox: true, webkit: true };
/** The size the window takes where full screen is not granted. */
const LARGER: Viewport = { width: 1100, height: 600 };

// ---- functions that run in the page (each uses nothing from outside itself) ----

function activeOverlays(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-overlay]')].map((host) => host.dataset.overlay ?? '');
}

/** The centre of the shown button (or switch) whose accessible name is `name`; null when there is none. */
function controlCentre(name: string): { x: number; y: number } | null {
  const elements = [...document.querySelectorAll<HTMLElement>('button, [role="switch"]')];
  const label = (element: HTMLElement) =>
    element.getAttribute('aria-label') ?? (element.closest('label')?.textContent ?? element.textContent ?? '').trim();
  const found = elements.find((element) => label(element) === name && element.getClientRects().length > 0);
  if (!found) return null;
  const box = found.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function text(selector: string): string | null {
  return document.querySelector(selector)?.textContent?.trim() ?? null;
}

function livesLabel(): string | null {
  const regions = [...document.querySelectorAll('[role="status"]')].map((region) => region.textContent?.trim() ?? '');
  return regions.find((text) => text.startsWith('Lives')) ?? null;
}

function switchChecked(name: string): boolean | null {
  const tile = [...document.querySelectorAll('label.switch-tile')].find((label) => label.textContent?.trim() === name);
  const input = tile?.querySelector<HTMLInputElement>('[role="switch"]');
  return input ? input.checked : null;
}

/** A fingerprint of the game's picture. */
function picture(): number {
  const canvas = document.querySelector('canvas')!;
  const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let hash = 0;
  for (let i = 0; i < pixels.length; i += 4 * 7) hash = (hash * 31 + pixels[i] + 3 * pixels[i + 1] + 7 * pixels[i + 2]) | 0;
  return hash;
}

/** Where the store's files are, and how many bytes they hold. */
async function storeFiles(): Promise<{ place: StorePlace | 'none'; bytes: number }> {
  const storage = (navigator as { storage?: StorageManager }).storage;
  if (typeof storage?.getDirectory === 'function') {
    let bytes = 0;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (handle.name.endsWith('.stash')) bytes += (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await storage.getDirectory());
    if (bytes > 0) return { place: 'opfs', bytes };
  }
  const names = (await indexedDB.databases()).map((database) => database.name);
  if (!names.includes('cryptfall-files')) return { place: 'none', bytes: 0 };
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('cryptfall-files');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction('entries').objectStore('entries').openCursor();
      let bytes = 0;
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        const cursor = all.result;
        if (cursor === null) {
          db.close();
          resolve({ place: 'indexeddb', bytes });
          return;
        }
        const entry = cursor.value as { kind: string; bytes?: Uint8Array };
        if (String(cursor.key).endsWith('.stash') && entry.bytes) bytes += entry.bytes.length;
        cursor.continue();
      };
    };
  });
}

/**
 * Counts the buzzes the game asks for where the engine has `navigator.vibrate`; returns whether
 * it has it. Where it has not, the game's haptics do nothing and a hit must still be a hit.
 */
function countBuzzes(): boolean {
  const nav = navigator as unknown as { vibrate?: (pattern: number) => boolean; buzzes?: number };
  if (typeof nav.vibrate !== 'function') return false;
  const vibrate = nav.vibrate.bind(nav);
  nav.buzzes = 0;
  nav.vibrate = (pattern: number) => {
    nav.buzzes! += 1;
    return vibrate(pattern);
  };
  return true;
}

function buzzes(): number | null {
  return (navigator as Navigator & { buzzes?: number }).buzzes ?? null;
}

function world(): PlayWorldView {
  return (window as unknown as { playWorld: PlayWorldView }).playWorld;
}

/**
 * Whether the game's own scripts have started, their URLs through the page's one Trusted Types
 * policy: the store's worker (where the store has one) and the offline copy's.
 */
async function gameScriptsStarted(): Promise<{ storeWorker: boolean; offlineCopy: boolean }> {
  const offlineCopy = (await navigator.serviceWorker.ready).active !== null;
  const paths = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
  return { storeWorker: paths.some((path) => /^\/assets\/opfs_worker-[\w-]+\.js$/.test(path)), offlineCopy };
}

/** What the page's Trusted Types let through: a string as markup, a policy of another name. */
function injectedStrings(): { markup: string; otherPolicy: string } {
  const attempt = (inject: () => void): string => {
    try {
      inject();
      return 'allowed';
    } catch (error) {
      return (error as Error).name;
    }
  };
  return {
    markup: attempt(() => (document.createElement('div').innerHTML = '<b>markup</b>')),
    otherPolicy: attempt(() => (window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }).trustedTypes.createPolicy('any', {})),
  };
}

function livesAre(label: string): boolean {
  return [...document.querySelectorAll('[role="status"]')].some((region) => region.textContent?.trim() === label);
}

function heroShown(): boolean {
  return (window as unknown as { playWorld: PlayWorldView }).playWorld.hero !== null;
}

function heroInTheAir(): boolean {
  const { hero, groundY } = (window as unknown as { playWorld: PlayWorldView }).playWorld;
  return hero !== null && hero.y + hero.height < groundY - 20;
}

function shotFlying(): boolean {
  return (window as unknown as { playWorld: PlayWorldView }).playWorld.shots > 0;
}

function lifeLost(): boolean {
  return (window as unknown as { playWorld: PlayWorldView }).playWorld.lives < 5;
}

function runClock(ms: number): Promise<void> {
  return (window as unknown as { heldClock: HeldClock }).heldClock.runFor(ms);
}

// ---- steps built on them ----

/** Moves the game on by `ms` of its own time, at once. */
function runGame(page: EnginePage, ms: number): Promise<void> {
  return page.evaluate(runClock, ms);
}

/**
 * How long one call into the page may run the clock for, in real time and in game time, before
 * it answers. WebKit's driver times a script by a timer of the page's own (30 s), which the held
 * clock would run out inside a longer call.
 */
const REAL_MS_PER_CALL = 2_000;
const GAME_MS_PER_CALL = 20_000;
/** WebKitWebDriver's words for an answer it could not read, and how many a wait lets pass. */
const UNREAD_ANSWER = /Could not parse script result/;
const MAX_UNREAD_ANSWERS = 2;

/**
 * Moves the game on, `stepMs` of its own time at a time, until `fn(arg)` holds in the page;
 * fails naming `what` once `gameMs` of game time have run without it.
 */
async function runGameUntil<A>(
  page: EnginePage,
  fn: (arg: A) => unknown,
  arg: A,
  { what, gameMs, stepMs = FRAME_MS }: { what: string; gameMs: number; stepMs?: number },
): Promise<void> {
  // One function for the page, made of `fn` and the clock's wait: the page gets its text.
  const wait = new Function(
    'input',
    `const condition = (${fn.toString()});\nreturn window.heldClock.runUntil(() => condition(input.arg), input.options);`,
  ) as (input: { arg: A; options: Parameters<HeldClock['runUntil']>[1] }) => ReturnType<HeldClock['runUntil']>;
  let unread = 0;
  for (let ran = 0; ran < gameMs; ) {
    const maxMs = Math.min(gameMs - ran, GAME_MS_PER_CALL);
    let result: Awaited<ReturnType<HeldClock['runUntil']>>;
    try {
      result = await page.evaluate(wait, { arg, options: { maxMs, realMs: REAL_MS_PER_CALL, stepMs } });
    } catch (error) {
      // Now and then, on a loaded machine, WebKitWebDriver cannot read back what a long call
      // answered. The game ran all the same: count the most it may have run and ask again.
      if (!UNREAD_ANSWER.test(String(error)) || ++unread > MAX_UNREAD_ANSWERS) throw error;
      console.warn(`${page.engine}: an answer of the page was lost (${String(error)}); asking again.`);
      result = { held: false, ranMs: maxMs };
    }
    if (result.held) return;
    ran += result.ranMs;
  }
  throw new Error(`${page.engine}: ${what} did not hold within ${gameMs / 1000} s of game time.`);
}

async function clickControl(page: EnginePage, name: string): Promise<void> {
  await waitFor(page, controlCentre, name, { what: `the control "${name}" showing` });
  const centre = (await page.evaluate(controlCentre, name))!;
  await page.click(centre.x, centre.y);
}

async function waitForOverlays(page: EnginePage, expected: string[]): Promise<void> {
  const wanted = JSON.stringify(expected);
  await until(async () => JSON.stringify(await page.evaluate(activeOverlays)) === wanted, { what: `${page.engine}: the overlays ${wanted}` });
}

async function openGame(page: EnginePage, url: string): Promise<void> {
  await page.goto(url + '/');
  await openGameAgain(page);
}

/** The main menu of a page already loading. */
async function openGameAgain(page: EnginePage): Promise<void> {
  await waitForOverlays(page, ['MainMenu']);
  await waitFor(page, controlCentre, 'Play', { what: '"Play" showing' });
}

/** Whether the picture changes over 20 frames of game time. */
async function pictureMoves(page: EnginePage): Promise<boolean> {
  await runGame(page, FRAME_MS);
  const before = await page.evaluate(picture);
  await runGame(page, 20 * FRAME_MS);
  return before !== (await page.evaluate(picture));
}

/**
 * Taps the fire control until the score moves; after each tap the game runs two frames. The
 * control's place is read from the page's size at each tap: the tap on "Play" may have entered
 * full screen.
 */
async function scoreSomePoints(page: EnginePage): Promise<void> {
  for (let shot = 0; shot < 2000; shot++) {
    const score = await page.evaluate(text, '.hud__score .outlined-text__fill');
    if (score !== null && score !== 'Score: 0') return;
    const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
    await page.click(width - width / 7 + 32, height / 2 + 32);
    await runGame(page, 2 * FRAME_MS);
  }
  throw new Error('No point was scored in 2000 shots.');
}

/** Stands still until the enemies have taken every life. */
async function waitForGameOver(page: EnginePage): Promise<void> {
  await runGameUntil(page, controlCentre, 'Restart', { what: 'the game-over screen', gameMs: 180_000, stepMs: 250 });
  expect(await page.evaluate(activeOverlays)).toEqual(['GameOverMenu']);
}

/** What the drivers say when the browser lost the page's process, which is no answer of the game's. */
const PAGE_LOST = /session deleted because of page crash or hang|Target crashed|Page crashed/;
const DEFAULT_TEST_MS = 60_000;

/**
 * `test`, run once more from its start when the browser lost the page under it: on a loaded
 * machine WebKit's web process now and then stops answering and its driver ends the session.
 * Each attempt opens its own page, so the second starts clean. Any other failure, or a second
 * loss, fails the test; the time allowed covers both attempts.
 */
function pageTest(name: string, body: () => Promise<void>, { timeout = DEFAULT_TEST_MS }: { timeout?: number } = {}): void {
  test(name, { timeout: 2 * timeout }, async () => {
    try {
      await body();
    } catch (error) {
      if (!PAGE_LOST.test(String(error))) throw error;
      console.warn(`The browser lost the page (${String(error)}); the test runs again from its start.`);
      await body();
    }
  });
}

/** The smoke set in `engine`, or one skipped test naming what to install. */
export function smokeSet(engine: EngineName): void {
  const missing = missingEngine(engine);
  if (missing !== null) {
    console.warn(missing);
    test.skip(missing, () => {});
    return;
  }

  let browser: Engine;
  let preview: RunningServer;
  let dev: RunningServer;

  beforeAll(async () => {
    [browser, preview, dev] = await Promise.all([launchEngine(engine), servePreview({ heldClock: true }), serveDev({ heldClock: true })]);
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), preview?.close(), dev?.close()]);
  });

  describe(`in ${engine}`, () => {
    pageTest('the main menu shows over the scrolling background', async () => {
      const page = await browser.newPage(PHONE);
      await openGame(page, preview.url);
      expect(await page.evaluate(text, 'h1')).toBe('Cryptfall');
      expect(await pictureMoves(page)).toBe(true);
      await page.screenshot(`${engine}-main-menu`);
      expect(page.pageErrors() ?? []).toEqual([]);
    });

    pageTest("no string becomes markup, no other script-URL policy can be made, and the game's own scripts start", async () => {
      const page = await browser.newPage(PHONE);
      await openGame(page, preview.url);
      expect(await page.evaluate(gameScriptsStarted)).toEqual({ storeWorker: STORE_PLACE[engine] === 'opfs', offlineCopy: true });
      // Nothing of the game's was refused (where the driver reports errors; Firefox's include the policy's).
      expect(page.pageErrors() ?? []).toEqual([]);
      expect(await page.evaluate(injectedStrings)).toEqual({ markup: 'TypeError', otherPolicy: 'TypeError' });
    });

    pageTest(`the settings survive a reload, kept in ${STORE_PLACE[engine] === 'opfs' ? 'the private file system' : 'IndexedDB'}`, async () => {
      const page = await browser.newPage(PHONE);
      await openGame(page, preview.url);
      // WebKitGTK has no `navigator.storage`: the store falls back to IndexedDB there.
      expect(await page.evaluate(() => typeof (navigator as { storage?: unknown }).storage !== 'undefined')).toBe(STORE_PLACE[engine] === 'opfs');
      await clickControl(page, 'Settings');
      await waitForOverlays(page, ['SettingsMenu']);
      const before = await page.evaluate(storeFiles);
      expect(before.place).toBe(STORE_PLACE[engine]);
      await clickControl(page, 'Music');
      await until(async () => (await page.evaluate(switchChecked, 'Music')) === false, { what: `${engine}: the music switch off` });
      await until(async () => (await page.evaluate(storeFiles)).bytes > before.bytes, { what: `${engine}: the settings written` });
      await page.screenshot(`${engine}-settings`);

      await page.reload();
      await waitForOverlays(page, ['MainMenu']);
      await clickControl(page, 'Settings');
      await waitForOverlays(page, ['SettingsMenu']);
      expect([await page.evaluate(switchChecked, 'Music'), await page.evaluate(switchChecked, 'Effects')]).toEqual([false, true]);
      expect(page.pageErrors() ?? []).toEqual([]);
    });

    pageTest('in a run an enemy costs a life; pause freezes the game and resume lets it go on', async () => {
      const page = await browser.newPage(PHONE);
      await openGame(page, preview.url);
      const vibrates = await page.evaluate(countBuzzes);
      expect(vibrates).toBe(VIBRATES[engine]);
      await clickControl(page, 'Play');
      await waitForOverlays(page, ['Hud']);
      expect(await page.evaluate(livesLabel)).toBe('Lives: 5 of 5');
      await runGameUntil(page, livesAre, 'Lives: 4 of 5', { what: 'a life lost to an enemy', gameMs: 60_000, stepMs: 100 });
      // The hit buzzes where the engine can, and is a hit all the same where it cannot.
      expect(await page.evaluate(buzzes)).toBe(vibrates ? 1 : null);
      await page.screenshot(`${engine}-life-lost`);

      await clickControl(page, 'Pause');
      await waitForOverlays(page, ['PauseMenu']);
      expect(await pictureMoves(page)).toBe(false);
      await page.screenshot(`${engine}-pause-menu`);
      await clickControl(page, 'Resume');
      await waitForOverlays(page, ['Hud']);
      expect(await pictureMoves(page)).toBe(true);
      expect(page.pageErrors() ?? []).toEqual([]);
    });

    pageTest('a run resized mid-run still costs lives with no input, and the controls sit where the new size puts them', async () => {
      const page = await browser.newPage(PHONE);
      await page.goto(dev.url + '/e2e/pages/play.html');
      await waitForOverlays(page, ['MainMenu']);
      // The tap on "Play" asks for full screen, which resizes the page where the engine grants it.
      await clickControl(page, 'Play');
      await waitForOverlays(page, ['Hud']);
      await runGameUntil(page, heroShown, undefined, { what: 'the hero', gameMs: 1000 });
      await until(async () => (await page.evaluate(world)).fullScreen, { what: `${engine}: full screen entered` });
      // Headless Chromium keeps its emulated size in full screen: there the window grows instead.
      if (!FULL_SCREEN_GROWS[engine]) await page.setViewport(LARGER);
      await until(
        async () => {
          const w = await page.evaluate(world);
          const resized = w.screen.width !== PHONE.width || w.screen.height !== PHONE.height;
          return resized && w.groundY === w.screen.height / 1.15;
        },
        { what: `${engine}: the run placed by the new size` },
      );
      const w = await page.evaluate(world);
      const { width, height } = w.screen;
      expect(w.hero!.y + w.hero!.height).toBeCloseTo(height / 1.15, 6);
      expect(w.fireButton).toEqual({ x: width - width / 7, y: height / 2, width: 65, height: 65 });
      expect(w.jumpButton).toEqual({ x: width / 22.6, y: height / 2, width: 65, height: 65 });
      await page.screenshot(`${engine}-resized-run`);

      // A thumb on the controls' new places jumps and fires.
      await page.click(w.jumpButton.x + 32, w.jumpButton.y + 32);
      await runGameUntil(page, heroInTheAir, undefined, { what: "a jump from the jump control's new place", gameMs: 1000 });
      await page.click(w.fireButton.x + 32, w.fireButton.y + 32);
      await runGameUntil(page, shotFlying, undefined, { what: "a shot from the fire control's new place", gameMs: 1000 });
      // With no input from here, an enemy still reaches the hero.
      await runGameUntil(page, lifeLost, undefined, { what: 'a life lost after the resize', gameMs: 60_000, stepMs: 100 });
      await page.screenshot(`${engine}-resized-run-life-lost`);
    });

    // All three engines run the offline copy's service worker. The build as it ships: nothing
    // here waits on the game's own time, and the held clock is no file of the offline copy.
    pageTest('after one visit the game starts with its server gone', async () => {
      const own = await servePreview();
      try {
        const page = await browser.newPage(PHONE);
        await openGame(page, own.url);
        const state = await page.evaluate(async () => {
          const worker = (await navigator.serviceWorker.ready).active!;
          if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
          return worker.state;
        });
        expect(state).toBe('activated');
        // The first visit is not controlled (the worker waits for the next start); the next one is.
        await page.reload();
        await waitForOverlays(page, ['MainMenu']);
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

        await own.close();
        await expect(fetch(own.url + '/')).rejects.toThrow();
        await page.reload();
        await openGameAgain(page);
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        await page.screenshot(`${engine}-offline-main-menu`);
      } finally {
        await own.close().catch(() => {});
      }
    });

    pageTest('the last life lost ends on the game-over screen, and the high score outlives a reload', async () => {
      const page = await browser.newPage(SMALL_PHONE);
      await openGame(page, preview.url);
      await clickControl(page, 'Play');
      await waitForOverlays(page, ['Hud']);
      await scoreSomePoints(page);
      await waitForGameOver(page);
      const yourScore = (await page.evaluate(text, '.game-over__score'))!;
      const points = Number(yourScore.split(': ')[1]);
      expect(points).toBeGreaterThan(0);
      expect(await page.evaluate(text, '.game-over__high-score')).toBe(`High Score: ${points}`);
      expect(await pictureMoves(page)).toBe(false);
      await page.screenshot(`${engine}-game-over`);

      await page.reload();
      await waitForOverlays(page, ['MainMenu']);
      await clickControl(page, 'Play');
      await waitForGameOver(page);
      expect(await page.evaluate(text, '.game-over__score')).toBe('Your Score: 0');
      expect(await page.evaluate(text, '.game-over__high-score')).toBe(`High Score: ${points}`);
      expect(page.pageErrors() ?? []).toEqual([]);
    }, { timeout: 240_000 });
  });
}
