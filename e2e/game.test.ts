/*
 * Plays the running game in a real browser with touch input and checks it through the state the
 * page exposes as `window.gameWorld`. A single page, opened in `beforeAll`, serves all the tests,
 * so each one starts from the state the one before it left and their order matters. For that
 * reason shots and jump sounds are counted against a reading taken first, not from zero. A typical
 * test reads the world, touches a control or calls `window.gameFlow`, and then polls until the
 * world shows the result.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tools/browser.ts';
import type { GameFlow, GameWorldView } from './pages/game.ts';
import { screenshot } from './screenshot.ts';
import { serveDev, type RunningServer } from './server.ts';

// A phone held in landscape.
const VIEWPORT = { width: 844, height: 390 };

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
/**
 * A session of Chromium's own debugging protocol, bound to `page`; `touch` needs it to put down
 * several fingers in one event.
 */
let cdp: CDPSession;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDev()]);
  context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: false });
  page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, or an error thrown while the page loads would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url + '/e2e/pages/game.html');
  // The page may not have set `gameWorld` yet, or may have no hero so far; both count as not
  // ready.
  await page.waitForFunction(() => (window as unknown as { gameWorld?: GameWorldView }).gameWorld?.hero ? true : false, null, {
    timeout: 30_000,
  });
  expect(errors).toEqual([]);
  cdp = await context.newCDPSession(page);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way and left some of these unset.
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * The result is serialised out of the page, so it is a snapshot: it does not follow the game, and
 * a newer state needs another call.
 */
function world(): Promise<GameWorldView> {
  return page.evaluate(() => (window as unknown as { gameWorld: GameWorldView }).gameWorld);
}

function centre(box: { x: number; y: number; width: number; height: number }) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts fingers down at `points` together, then lifts them all. */
async function touch(points: { x: number; y: number }[]): Promise<void> {
  // Each finger needs an id of its own, or two points would not count as separate touches.
  const touchPoints = points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until `check` holds for the game world, reading it once per animation frame. */
async function waitForWorld(check: string): Promise<GameWorldView> {
  // `check` is source text evaluated in the page with `w` as the world, so values from the test
  // must be written into the string.
  await page.waitForFunction(`(() => { const w = window.gameWorld; return ${check}; })()`, null, { timeout: 15_000 });
  // This is a second reading, taken after the check held; the game may have moved on by some
  // frames in between.
  return world();
}

test('the hero runs on its ground line while the background scrolls', async () => {
  const w = await world();
  // For the height of 390 the ground line is at about 339.13.
  expect(w.groundY).toBeCloseTo(VIEWPORT.height / 1.15, 6);
  expect(w.hero!.x).toBe(100);
  expect(w.hero!.y + w.hero!.height).toBeCloseTo(w.groundY, 6);
  const sky = { x: 0, y: 0, width: VIEWPORT.width, height: 120 };
  const before = await page.screenshot({ clip: sky });
  await waitForWorld(`w.backgroundOffset > ${w.backgroundOffset + 40}`);
  const after = await page.screenshot({ clip: sky });
  expect(before.equals(after)).toBe(false);
  await screenshot(page, 'game-running');
});

test('enemies and coins come in from the right and move left', async () => {
  const first = await waitForWorld('w.enemies.length > 0 && w.coins.length > 0');
  const enemy = first.enemies[0];
  expect(enemy.x).toBeGreaterThan(VIEWPORT.width / 2);
  const later = await waitForWorld(`w.enemies.length > 0 && w.enemies[0].x < ${enemy.x - 20}`);
  expect(later.enemies[0].x).toBeLessThan(enemy.x);
  // The coin's bottom edge is at 390 / 1.36, about 286.76, which is above the ground line.
  expect(first.coins[0].y + first.coins[0].height).toBeCloseTo(VIEWPORT.height / 1.36, 6);
  await screenshot(page, 'game-enemies');
});

test('a tap on the fire control fires a shot that flies right', async () => {
  const w = await world();
  const shotsBefore = w.shots.length;
  await touch([centre(w.fireButton)]);
  const fired = await waitForWorld(`w.shots.length > ${shotsBefore}`);
  // Takes the last entry of the list as the shot just fired.
  const shot = fired.shots[fired.shots.length - 1];
  expect(shot.kind).toBe('Bullet');
  const later = await waitForWorld(`w.shots.some((s) => s.x > ${shot.x + 30})`);
  expect(later.shots.length).toBeGreaterThan(0);
  await screenshot(page, 'game-shot');
});

test('the jump control makes the hero jump, with its sound', async () => {
  // y grows downwards, so the hero stands on the ground once its bottom edge reaches `groundY`.
  await waitForWorld('w.hero.y + w.hero.height >= w.groundY');
  const w = await world();
  const jumpsBefore = w.sounds.filter((s) => s === 'jump.wav').length;
  await touch([centre(w.jumpButton)]);
  const airborne = await waitForWorld(`w.hero.y + w.hero.height < w.groundY - 30`);
  expect(airborne.sounds.filter((s) => s === 'jump.wav').length).toBe(jumpsBefore + 1);
  await screenshot(page, 'game-jump');
  // Waits for the landing, since the next test would otherwise take the rest of this jump for its
  // own.
  await waitForWorld('w.hero.y + w.hero.height >= w.groundY');
});

test('two fingers jump and fire at once', async () => {
  const w = await world();
  const shotsBefore = w.shots.length;
  await touch([centre(w.jumpButton), centre(w.fireButton)]);
  // Both conditions must hold in the same frame: a new shot, and the hero more than 5 px off the
  // ground.
  const both = await waitForWorld(`w.shots.length > ${shotsBefore} && w.hero.y + w.hero.height < w.groundY - 5`);
  expect(both.shots.length).toBeGreaterThan(shotsBefore);
  await screenshot(page, 'game-jump-and-fire');
});

test('a pause before a run\'s first frame: "Exit" leaves no spawner, "Restart" one, and the music plays again', async () => {
  type Step = keyof GameFlow;
  // The steps of one call run in one task of the page: no frame comes between them.
  const steps = (names: Step[]) =>
    page.evaluate((list) => list.forEach((name) => (window as unknown as { gameFlow: GameFlow }).gameFlow[name]()), names);
  const jumps = async () => (await world()).sounds.filter((s) => s === 'jump.wav').length;

  // Ends the run the earlier tests played in, so that what follows starts with no spawner and no
  // hero.
  await steps(['pause', 'exit']);
  await waitForWorld('w.spawners === 0 && w.hero === null');
  await steps(['play', 'pause']);
  expect((await world()).music).toBe('paused');
  await steps(['exit']);
  const exited = await waitForWorld('w.music === "playing" && !w.paused');
  expect([exited.spawners, exited.hero]).toEqual([0, null]);

  const jumpsBefore = await jumps();
  // The jump's sound shows that the control already works before the run's first frame.
  await steps(['play', 'jump', 'pause']);
  expect(await jumps()).toBe(jumpsBefore + 1);
  await steps(['restart']);
  const restarted = await waitForWorld('w.music === "playing" && w.hero !== null');
  expect(restarted.spawners).toBe(1);
  // Frames have run since (the first enemy comes 2 s after the spawner's mount): still one.
  const later = await waitForWorld('w.enemies.length > 0');
  expect(later.spawners).toBe(1);
});
