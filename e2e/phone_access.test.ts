import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeFindings, seriousAccessibilityFindings } from './axe.ts';
import { screenshot } from './screenshot.ts';
import { activeOverlays as overlays, openAtLoadingView, useProductionBuild } from './production_build.ts';

// The game with a keyboard alone, and every screen through the accessibility checker, in the
// production build. Time is the page's fake clock; `runFor` moves the game on by exact amounts.

const LANDSCAPE = { width: 844, height: 390 };

const build = useProductionBuild();

async function newContext(): Promise<BrowserContext> {
  // No service worker: the loading test holds an image back by intercepting its request.
  return build.newContext({ viewport: LANDSCAPE, serviceWorkers: 'block' });
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  const findings = await seriousAccessibilityFindings(page);
  expect(findings, describeFindings(findings)).toEqual([]);
}

/** The focused element's name, and whether the browser draws its focus ring. */
function focused(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', ring: false };
    const name = element.getAttribute('aria-label') ?? element.closest('label')?.textContent ?? element.textContent ?? '';
    // A switch draws its ring around its track, its ::after.
    const drawn = (style: CSSStyleDeclaration) => style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const ring = element.matches(':focus-visible') && (drawn(getComputedStyle(element)) || drawn(getComputedStyle(element, '::after')));
    return { name: name.trim(), ring };
  });
}

/**
 * The control that has the focus (a menu gives it to its first control when it appears), or the
 * one the first Tab reaches where none has it, then the ones the next Tabs reach: `count` in all.
 */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0 || (await focused(page)).name === '') await page.keyboard.press('Tab');
    const { name, ring } = await focused(page);
    names.push(ring ? name : `${name} (no focus ring)`);
  }
  return names;
}

/** Tabs from the top of the page to the control named `name`. */
async function tabTo(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`Tab never reached "${name}".`);
}

/** Counts the sound effects started (sources that do not loop). */
async function countEffects(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = { effects: 0 };
    (window as unknown as { sound: typeof counts }).sound = counts;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      if (!this.loop) counts.effects++;
      return start.apply(this, args);
    };
  });
}

function effects(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { sound: { effects: number } }).sound.effects);
}

function scoreText(page: Page): Promise<string> {
  return page.locator('.outlined-text__fill').innerText();
}

describe('the loading view', () => {
  test('has no serious accessibility findings', async () => {
    const { page, release } = await openAtLoadingView(await newContext(), build.url);
    await expectNoSeriousFindings(page);
    release();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
  });
});

describe('with a keyboard alone', () => {
  test('every screen is reached and played, in a sensible Tab order with a visible focus, and passes the checker', async () => {
    const context = await newContext();
    await countEffects(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(build.url + '/');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
    const key = (name: string) => page.keyboard.press(name);

    // Main menu: Space and the fire keys do nothing here.
    await expectNoSeriousFindings(page);
    expect(await tabOrder(page, 2)).toEqual(['Play', 'Settings']);
    await screenshot(page, 'keyboard-focus-settings');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const quiet = await effects(page);
    for (const name of ['Space', 'ArrowUp', 'f', 'Escape']) await key(name);
    expect(await overlays(page)).toEqual(['MainMenu']);
    expect(await effects(page)).toBe(quiet);

    // Settings: the switches take Space as their own, and "Back" returns.
    await tabTo(page, 'Settings');
    await key('Enter');
    expect(await overlays(page)).toEqual(['SettingsMenu']);
    await expectNoSeriousFindings(page);
    expect(await tabOrder(page, 3)).toEqual(['Music', 'Effects', 'Back']);
    await tabTo(page, 'Music');
    await key('Space');
    expect(await page.getByRole('switch', { name: 'Music' }).isChecked()).toBe(false);
    await key('Space');
    expect(await page.getByRole('switch', { name: 'Music' }).isChecked()).toBe(true);
    await tabTo(page, 'Back');
    await key('Enter');
    expect(await overlays(page)).toEqual(['MainMenu']);

    // Play: Enter presses the focused "Play" and fires nothing.
    await tabTo(page, 'Play');
    await key('Enter');
    expect(await overlays(page)).toEqual(['Hud']);
    await expectNoSeriousFindings(page);
    expect(await tabOrder(page, 1)).toEqual(['Pause']);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // Space jumps: the hero leaves the ground with its sound; a second press in the air does nothing.
    const beforeJump = await effects(page);
    await key('Space');
    await expect.poll(() => effects(page)).toBe(beforeJump + 1);
    await page.clock.runFor(100);
    await key('ArrowUp');
    await page.clock.runFor(100);
    expect(await effects(page)).toBe(beforeJump + 1);

    // The fire keys shoot: the enemies coming in are worn down until the score moves.
    const fireKeys = ['f', 'Enter', 'ArrowRight'];
    for (let shot = 0; (await scoreText(page)) === 'Score: 0'; shot++) {
      if (shot === 200) throw new Error('No point was scored in 200 shots.');
      await key(fireKeys[shot % fireKeys.length]);
      await page.clock.runFor(250);
    }

    // Escape pauses as the display's pause control does.
    await key('Escape');
    expect(await overlays(page)).toEqual(['PauseMenu']);
    await expectNoSeriousFindings(page);
    expect(await tabOrder(page, 3)).toEqual(['Resume', 'Restart', 'Exit']);
    await screenshot(page, 'keyboard-focus-exit');
    await tabTo(page, 'Resume');
    await key('Enter');
    expect(await overlays(page)).toEqual(['Hud']);
    await key('p');
    expect(await overlays(page)).toEqual(['PauseMenu']);
    await tabTo(page, 'Resume');
    await key('Enter');

    // Stand still until the run is lost.
    for (let second = 0; !(await page.getByRole('button', { name: 'Restart', exact: true }).isVisible()); second += 5) {
      if (second >= 180) throw new Error('The run did not end within three minutes of game time.');
      await page.clock.runFor(5000);
    }
    expect(await overlays(page)).toEqual(['GameOverMenu']);
    await expectNoSeriousFindings(page);
    expect(await tabOrder(page, 2)).toEqual(['Restart', 'Exit']);
    await tabTo(page, 'Restart');
    await key('Enter');
    expect(await overlays(page)).toEqual(['Hud']);
    expect(await page.getByRole('status').innerText()).toBe('Lives: 5 of 5');
  });
});

describe('a pause before a run\'s first frame', () => {
  test('Enter on "Play" and Escape in the same frame, then "Exit" or "Restart": no error, and the music plays again', async () => {
    const context = await newContext();
    await context.addInitScript(() => {
      // This browser may start audio without a gesture (its autoplay flag), and says so.
      Object.defineProperty(navigator, 'getAutoplayPolicy', { value: () => 'allowed', configurable: true });
      const record = { music: 0 };
      (window as unknown as { sound: typeof record }).sound = record;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
        if (this.loop) record.music++;
        return start.apply(this, args);
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    await page.goto(build.url + '/');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
    const music = () => page.evaluate(() => (window as unknown as { sound: { music: number } }).sound.music);
    /** Lets the clock run until the music has been started `count` times in all. */
    const musicStarts = (count: number) =>
      expect
        .poll(
          async () => {
            await page.clock.runFor(20);
            return music();
          },
          { timeout: 5_000 },
        )
        .toBe(count);
    await musicStarts(1);

    for (const [leave, after, starts] of [
      ['Exit', ['MainMenu'], 2],
      ['Restart', ['Hud'], 3],
    ] as const) {
      // With the clock held no frame runs: the run's hero and spawner are added, not yet mounted.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      expect((await focused(page)).name).toBe('Play');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      expect(await overlays(page)).toEqual(['PauseMenu']);
      await page.getByRole('button', { name: leave, exact: true }).click();
      expect(await overlays(page)).toEqual(after);
      await page.clock.resume();
      await musicStarts(starts);
      expect(errors).toEqual([]);
      if (leave === 'Exit') await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    }
  });
});

describe('a key held from the game', () => {
  test('Space or Enter held while the pause menu takes the focus does not press its "Resume"', async () => {
    const page = await (await newContext()).newPage();
    await page.goto(build.url + '/');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Enter');
    expect(await overlays(page)).toEqual(['Hud']);
    for (const key of ['Space', 'Enter']) {
      // Held for a jump or for shots; its repeats then arrive at the menu's focused first button.
      await page.keyboard.down(key);
      await page.keyboard.press('Escape');
      await page.keyboard.down(key);
      await page.keyboard.down(key);
      await page.keyboard.up(key);
      expect(await overlays(page)).toEqual(['PauseMenu']);
      expect((await focused(page)).name).toBe('Resume');
      await page.keyboard.press('Escape');
      expect(await overlays(page)).toEqual(['Hud']);
    }
  });
});

describe('with a gamepad', () => {
  test('A jumps, X fires and Start pauses during a run; nothing on the menus', async () => {
    const context = await newContext();
    await countEffects(context);
    // One standard pad whose buttons the test presses; the browser offers no real one here.
    await context.addInitScript(() => {
      const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
      const pad = { index: 0, id: 'test pad', connected: true, mapping: 'standard', axes: [0, 0, 0, 0], buttons, timestamp: 0 };
      navigator.getGamepads = () => [pad as unknown as Gamepad];
      (window as unknown as { pad: (button: number, down: boolean) => void }).pad = (button, down) => {
        buttons[button] = { pressed: down, touched: down, value: down ? 1 : 0 };
      };
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(build.url + '/');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
    /** Presses and lets go of a button, a few frames each way so the poll sees both. */
    const tap = async (button: number) => {
      await page.evaluate((b) => (window as unknown as { pad: (button: number, down: boolean) => void }).pad(b, true), button);
      await page.clock.runFor(100);
      await page.evaluate((b) => (window as unknown as { pad: (button: number, down: boolean) => void }).pad(b, false), button);
      await page.clock.runFor(100);
    };
    const [A, X, START] = [0, 2, 9];

    const quiet = await effects(page);
    await tap(A);
    await tap(START);
    expect(await overlays(page)).toEqual(['MainMenu']);
    expect(await effects(page)).toBe(quiet);

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const beforeJump = await effects(page);
    await tap(A);
    // The sound starts once its audio output is open, which then starts in real time; with the
    // page's clock held, only a moving clock lets a late opening happen.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(20);
          return effects(page);
        },
        { timeout: 5_000 },
      )
      .toBe(beforeJump + 1);
    for (let shot = 0; (await scoreText(page)) === 'Score: 0'; shot++) {
      if (shot === 200) throw new Error('No point was scored in 200 shots.');
      await tap(X);
    }
    await tap(START);
    expect(await overlays(page)).toEqual(['PauseMenu']);
  });
});
