import { describe, expect, test } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { refuseFullScreen, setViewportSize } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';
import { activeOverlays as overlays, useProductionBuild } from './production_build.ts';

// The game on a phone, in the production build: held upright, zoom gestures, storage that keeps
// nothing, and sound after the device was locked. Time is the page's fake clock; `runFor` moves
// the game on by exact amounts of game time.

const UPRIGHT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const PHONE: BrowserContextOptions = { viewport: UPRIGHT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

const build = useProductionBuild();

/** Opens the game and waits until its load is done (the main menu is in the page). */
async function openGame(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(build.url + '/');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'attached', timeout: 20_000 });
  return page;
}

/** Whether the game's picture changes over `ms` of game time. */
async function pictureMoves(page: Page, ms = 500): Promise<boolean> {
  const canvas = page.locator('canvas');
  const before = await canvas.screenshot();
  await page.clock.runFor(ms);
  return !before.equals(await canvas.screenshot());
}

/** The names that the browser's accessibility tree gives assistive technology, as it is now. */
async function exposedNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
  await cdp.detach();
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? '')).filter((name) => name !== '');
}

describe('a phone held upright', () => {
  test('is covered by the rotate message, a run goes to the pause menu, and turning back uncovers it', async () => {
    const context = await build.newContext(PHONE);
    await refuseFullScreen(context);
    const page = await openGame(context);
    const message = page.getByRole('alert').filter({ hasText: 'Rotate your device' });
    expect(await message.isVisible()).toBe(true);
    await screenshot(page, 'phone-upright-rotate-message');
    // What the message covers can be neither focused nor read out.
    const covered = () => page.locator('#app').evaluate((app: HTMLElement) => app.inert);
    expect(await covered()).toBe(true);
    expect(await exposedNames(page)).not.toContain('Play');
    // (A Tab here would leave the page for the browser's own bar, a loss of focus that pauses.)
    const play = page.getByRole('button', { name: 'Play', exact: true });
    expect(await play.evaluate((button: HTMLElement) => (button.focus(), document.activeElement === button))).toBe(false);

    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => message.isVisible()).toBe(false);
    expect(await covered()).toBe(false);
    // The menu's background runs again once the phone is turned.
    await expect.poll(() => pictureMoves(page), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.clock.runFor(1000);
    expect(await overlays(page)).toEqual(['Hud']);

    await page.setViewportSize(UPRIGHT);
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await covered()).toBe(true);
    await screenshot(page, 'phone-upright-during-run');

    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => message.isVisible()).toBe(false);
    // As on a return to the foreground: the run waits, frozen, behind the pause menu.
    expect(await overlays(page)).toEqual(['PauseMenu']);
    expect(await pictureMoves(page)).toBe(false);
    await page.getByRole('button', { name: 'Resume', exact: true }).tap();
    expect(await overlays(page)).toEqual(['Hud']);
    await expect.poll(() => pictureMoves(page), { timeout: 10_000 }).toBe(true);
  });
});

describe('zoom', () => {
  /** Two fingers put down 40 px apart at (x, y) and spread to 440 px; returns the page's scale. */
  async function pinch(page: Page, x: number, y: number): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    const fingers = (apart: number) => [
      { x: x - apart / 2, y, id: 1 },
      { x: x + apart / 2, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let apart = 60; apart <= 440; apart += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return page.evaluate(() => window.visualViewport?.scale ?? 0);
  }

  /** Two quick taps of one finger at (x, y); returns the page's scale. */
  async function doubleTap(page: Page, x: number, y: number): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    for (let tap = 0; tap < 2; tap++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    return page.evaluate(() => window.visualViewport?.scale ?? 0);
  }

  test('a pinch or a double tap on the game does not zoom it, though the page may be scaled and a pinch zooms a plain page', async () => {
    const context = await build.newContext({ ...PHONE, viewport: LANDSCAPE });
    const plain = await context.newPage();
    await plain.setContent('<meta name="viewport" content="width=device-width, initial-scale=1" /><p>Some text to zoom.</p>');
    expect(await pinch(plain, LANDSCAPE.width / 2, LANDSCAPE.height / 2)).toBeGreaterThan(2);
    await plain.close();

    const page = await openGame(context);
    // The page sets no limit on scaling, for those who need to zoom; the game itself does not.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    const rules = new Map(viewport?.split(',').map((rule) => rule.trim().split('=') as [string, string]));
    expect([rules.get('user-scalable'), rules.get('maximum-scale'), rules.get('viewport-fit')]).toEqual([undefined, undefined, 'cover']);
    // On the main menu (over the game) and on the running game's own surface, at its middle and
    // on the jump control. Headless Chromium never zooms on a double tap (that is the phone's
    // own browser's doing); what keeps a phone from it is the same touch-action as for pinches.
    const jump = { x: LANDSCAPE.width / 22.6 + 32, y: LANDSCAPE.height / 2 + 32 };
    expect(await pinch(page, LANDSCAPE.width / 2, LANDSCAPE.height / 2)).toBe(1);
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await pinch(page, LANDSCAPE.width / 2, LANDSCAPE.height * 0.6)).toBe(1);
    expect(await doubleTap(page, LANDSCAPE.width / 2, LANDSCAPE.height * 0.6)).toBe(1);
    expect(await pinch(page, jump.x + 100, jump.y)).toBe(1);
    expect(await doubleTap(page, jump.x, jump.y)).toBe(1);
    expect(await page.locator('canvas').evaluate((canvas) => getComputedStyle(canvas).touchAction)).toBe('none');
    const pause = await page.evaluate(() => getComputedStyle(document.querySelector('.hud__pause')!).touchAction);
    expect(pause).toBe('manipulation');
  });

  test('the game surface takes every touch and long presses open no menu', async () => {
    const page = await openGame(await build.newContext({ ...PHONE, viewport: LANDSCAPE }));
    const styles = await page.evaluate(() => {
      const view = document.querySelector('.game-view')!;
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      view.dispatchEvent(menu);
      return {
        touchAction: getComputedStyle(view).touchAction,
        userSelect: getComputedStyle(document.body).userSelect,
        overscroll: getComputedStyle(document.body).overscrollBehaviorY,
        menuPrevented: menu.defaultPrevented,
      };
    });
    expect(styles).toEqual({ touchAction: 'none', userSelect: 'none', overscroll: 'none', menuPrevented: true });
  });
});

describe('the notch and the home indicator', () => {
  test('keep clear of every button and the notice on the menus and the display', async () => {
    const context = await build.newContext({ ...PHONE, viewport: LANDSCAPE });
    await context.addInitScript(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
      Object.defineProperty(IDBFactory.prototype, 'open', {
        value: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
        configurable: true,
      });
    });
    const page = await context.newPage();
    // A phone on its side with the notch on the left: the insets that browser reports.
    const insets = { top: 0, left: 47, right: 47, bottom: 21 };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.clock.install();
    await page.goto(build.url + '/');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });

    /** The boxes of what can be tapped or read that stray into the unsafe edges. */
    const outside = () =>
      page.$$eval(
        'button, [role="switch"], [role="status"]',
        (elements, edge) =>
          elements
            .map((element) => ({ name: element.getAttribute('aria-label') ?? element.textContent ?? '', box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.left < edge.left || box.right > innerWidth - edge.right || box.top < edge.top || box.bottom > innerHeight - edge.bottom)
            .map(({ name }) => name),
        insets,
      );
    expect(await page.getByRole('status').count()).toBe(1);
    // The screens pad themselves by the insets the browser reports.
    const padding = await page.locator('.main-menu').evaluate((menu) => {
      const style = getComputedStyle(menu);
      return [style.paddingLeft, style.paddingRight, style.paddingBottom];
    });
    expect(padding).toEqual(['47px', '47px', '21px']);
    expect(await outside()).toEqual([]);
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    expect(await outside()).toEqual([]);
    await page.getByRole('button', { name: 'Pause', exact: true }).tap();
    expect(await outside()).toEqual([]);
    await screenshot(page, 'phone-notch-pause-menu');
  });
});

describe('storage that keeps nothing', () => {
  test('says once, on the first main menu, that progress will not be kept', async () => {
    const context = await build.newContext({ ...PHONE, viewport: LANDSCAPE });
    await context.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
      Object.defineProperty(IDBFactory.prototype, 'open', { value: refuse, configurable: true });
    });
    const page = await openGame(context);
    const notice = page.getByRole('status');
    expect(await notice.innerText()).toBe('Progress will not be kept in this window.');
    await screenshot(page, 'phone-progress-not-kept');

    // The game itself works as ever; the notice does not come back with the menu.
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Pause', exact: true }).tap();
    await page.getByRole('button', { name: 'Exit', exact: true }).tap();
    expect(await overlays(page)).toEqual(['MainMenu']);
    expect(await notice.count()).toBe(0);
  });

  test('says nothing when the browser keeps the store', async () => {
    const page = await openGame(await build.newContext({ ...PHONE, viewport: LANDSCAPE }));
    expect(await page.getByRole('button', { name: 'Settings', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('status').count()).toBe(0);
  });
});

describe('sound after the device was locked', () => {
  test('the music that was playing starts again, and the next tap wakes the output so it is heard', async () => {
    const context = await build.newContext({ ...PHONE, viewport: LANDSCAPE });
    // Counts the sources started, looping (music) or not (effects), and keeps the contexts.
    await context.addInitScript(() => {
      // This browser may start audio without a gesture (its autoplay flag), and says so, as a
      // browser that has given the page that permission would.
      Object.defineProperty(navigator, 'getAutoplayPolicy', { value: () => 'allowed', configurable: true });
      const record = { contexts: [] as AudioContext[], music: 0, effects: 0 };
      (window as unknown as { sound: typeof record }).sound = record;
      const Original = window.AudioContext;
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          record.contexts.push(this);
        }
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
        if (this.loop) record.music++;
        else record.effects++;
        return start.apply(this, args);
      };
    });
    const page = await openGame(context);
    const sound = () =>
      page.evaluate(() => {
        const { contexts, music, effects } = (window as unknown as { sound: { contexts: AudioContext[]; music: number; effects: number } }).sound;
        return { states: contexts.map((c) => c.state), music, effects };
      });
    await expect.poll(async () => (await sound()).music).toBe(1);
    expect((await sound()).states).toEqual(['running']);

    // The device locks: the page is hidden and the system suspends the output.
    await page.evaluate(async () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await (window as unknown as { sound: { contexts: AudioContext[] } }).sound.contexts[0].suspend();
    });
    await page.clock.runFor(1000);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The track is started again at once, on an output that is still asleep until a tap.
    await expect.poll(async () => (await sound()).music).toBe(2);
    expect((await sound()).states).toEqual(['suspended']);

    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await expect.poll(async () => (await sound()).states).toEqual(['running']);
    // A jump's effect sounds at once on the woken output.
    const effectsBefore = (await sound()).effects;
    await page.touchscreen.tap(LANDSCAPE.width / 22.6 + 32, LANDSCAPE.height / 2 + 32);
    await expect.poll(async () => (await sound()).effects).toBeGreaterThan(effectsBefore);
    expect((await sound()).states).toEqual(['running']);
  });
});

describe('a change of size during a run', () => {
  // A run resized a third of a second in, as a phone's browser does when its toolbars hide or
  // the game enters full screen; then no input but one tap on the jump control's new place.
  test.each([
    ['larger', { width: 1100, height: 600 }],
    ['shorter', { width: 844, height: 330 }],
  ])('to a %s screen: the jump control is at its new place, and an enemy still costs a life', async (name, size) => {
    const context = await build.newContext({ ...PHONE, viewport: LANDSCAPE });
    // Counts the effects started (jumps and hits); the music is the one looping source.
    await context.addInitScript(() => {
      const counts = { effects: 0 };
      (window as unknown as { effects: typeof counts }).effects = counts;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
        if (!this.loop) counts.effects++;
        return start.apply(this, args);
      };
    });
    const page = await openGame(context);
    const effects = () => page.evaluate(() => (window as unknown as { effects: { effects: number } }).effects.effects);
    const lives = page.getByRole('status');
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.clock.runFor(330);
    await setViewportSize(page, size);
    await page.clock.runFor(100);
    expect(await overlays(page)).toEqual(['Hud']);

    const before = await effects();
    // The jump control's centre at the new size lies outside its rectangle at the old one.
    await page.touchscreen.tap(size.width / 22.6 + 32, size.height / 2 + 32);
    await expect.poll(effects).toBe(before + 1);
    await page.clock.runFor(500);
    await screenshot(page, `phone-resized-${name}-run`);

    for (let second = 0; second < 40 && (await lives.innerText()) === 'Lives: 5 of 5'; second++) await page.clock.runFor(1000);
    expect(await lives.innerText()).toBe('Lives: 4 of 5');
    await screenshot(page, `phone-resized-${name}-life-lost`);
  });
});
