/*
 * Drives the page's `window.platform` object in a real browser and checks what comes of it: audio
 * decoding and playback, waking a suspended audio context, and the two kinds of ad. One browser
 * and one dev server serve the whole run, while each test gets a newly opened page in the shared
 * `page` variable, so the tests must not run concurrently. Calls go into the page through
 * `evaluate`, and only serialisable results come back, so callbacks and counters stay on the page
 * side. Timed audio checks wait on the audio context's own clock, not on wall time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tools/browser.ts';
import { serveDev, type RunningServer } from './server.ts';
import { screenshot } from './screenshot.ts';

let browser: Browser;
let server: RunningServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDev()]);
});

// The optional calls matter when `beforeAll` failed: both variables are then still undefined, and
// the cleanup must not throw an error of its own.
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

// `browser.newPage` makes a new browser context as well, so no page state carries over from one
// test to the next. The final wait is needed because `goto` does not itself promise that
// `window.platform` has been assigned.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 844, height: 390 } });
  await page.goto(server.url + '/e2e/pages/platform.html');
  await page.waitForFunction(() => window.platform !== undefined);
});

afterEach(async () => {
  await page?.close();
});

/** Waits until the audio clock has moved `seconds` past its reading now. */
async function letAudioRun(seconds: number): Promise<void> {
  // The audio clock stands still while the context is suspended, so call this only once the
  // context is running; otherwise the wait ends in a timeout.
  const from = await page.evaluate(() => window.platform.player.context.currentTime);
  await page.waitForFunction(
    ([t, s]) => window.platform.player.context.currentTime >= t + s,
    [from, seconds] as const,
    { polling: 20 },
  );
}

test('decodes the audio files once each and plays, pauses and resumes the music in place', async () => {
  const durations = await page.evaluate(async () => {
    const { player } = window.platform;
    const names = ['backgroundAudio.wav', 'hit.wav', 'jump.wav'];
    await Promise.all(names.map((name) => player.cache.load(name)));
    // This second load of a name already loaded, and the `get` calls after it, must add no
    // request: the list below still holds three entries.
    await player.cache.load('hit.wav');
    return Promise.all(names.map(async (name) => (await player.cache.get(name)).duration));
  });
  expect(durations[0]).toBeCloseTo(2, 2);
  expect(durations[1]).toBeCloseTo(0.2, 2);
  expect(await page.evaluate(() => window.platform.audioRequests)).toEqual([
    '/assets/audio/backgroundAudio.wav',
    '/assets/audio/hit.wav',
    '/assets/audio/jump.wav',
  ]);

  await page.evaluate(async () => {
    const { music } = window.platform.player;
    await music.setLoop(true);
    await music.setVolume(0.4);
    await music.setSource('backgroundAudio.wav');
    await music.play();
  });
  // A browser may hold audio back until the user has acted on the page, so the click comes before
  // the wait for `running`.
  await page.mouse.click(10, 10);
  await page.waitForFunction(() => window.platform.player.context.state === 'running');
  await letAudioRun(0.3);
  const playing = await page.evaluate(() => window.platform.player.music.position);
  expect(playing).toBeGreaterThan(0.2);

  const pausedAt = await page.evaluate(async () => {
    await window.platform.player.music.pause();
    return window.platform.player.music.position;
  });
  // The context keeps running during the pause, so an unchanged position shows that the music
  // itself is held.
  await letAudioRun(0.3);
  expect(await page.evaluate(() => window.platform.player.music.position)).toBe(pausedAt);

  // The position is read in the same call as the resume, to keep the delay small. Had the pause of
  // 0.3 s been counted as playing time, a pause at 0.35 would read about 0.65 and miss the limit
  // of 0.45.
  const afterResume = await page.evaluate(async () => {
    const { music, context } = window.platform.player;
    await music.resume();
    return { state: music.state, position: music.position, sampleTime: context.currentTime };
  });
  expect(afterResume.state).toBe('playing');
  expect(afterResume.position).toBeGreaterThanOrEqual(pausedAt);
  expect(afterResume.position).toBeLessThan(pausedAt + 0.1);

  // Looping: after more than one pass through the 2-second track it still plays.
  await letAudioRun(2.1);
  expect(await page.evaluate(() => window.platform.player.music.state)).toBe('playing');
});

test('an effect starts on a source of its own beside the music', async () => {
  const started = await page.evaluate(async () => {
    const { player, started } = window.platform;
    await player.music.setLoop(true);
    await player.music.setSource('backgroundAudio.wav');
    await player.music.play();
    // The same name twice shows that a repeated effect gets a second source instead of reusing the
    // first.
    for (const name of ['jump.wav', 'jump.wav']) {
      const effect = player.createEffect();
      await effect.setReleaseOnEnd();
      await effect.setLowLatency();
      await effect.setVolume(1);
      await effect.setSource(name);
      await effect.play();
    }
    return started;
  });
  expect(started).toEqual([
    { loop: true, duration: expect.closeTo(2, 2) },
    { loop: false, duration: expect.closeTo(0.15, 2) },
    { loop: false, duration: expect.closeTo(0.15, 2) },
  ]);
  expect(await page.evaluate(() => window.platform.player.music.state)).toBe('playing');
});

test('a suspended context comes back at the next tap, every time', async () => {
  // The second round catches a wake-up that works for one tap only.
  for (let round = 0; round < 2; round++) {
    const state = await page.evaluate(async () => {
      const context = window.platform.player.context as AudioContext;
      await context.suspend();
      return context.state;
    });
    expect(state).toBe('suspended');
    await page.mouse.click(20, 20);
    await page.waitForFunction(() => window.platform.player.context.state === 'running');
  }
  await letAudioRun(0.1);
});

test('the full-screen ad covers the page until its close button dismisses it', async () => {
  // The promise settles only in the callbacks, so a failed load rejects and fails the test with
  // the ad's own message.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const { ads } = window.platform;
        ads.loadInterstitial('test-interstitial', {
          onLoaded: (ad) => {
            (window as unknown as { dismissals: number }).dismissals = 0;
            ad.setOnDismissed(() => (window as unknown as { dismissals: number }).dismissals++);
            ad.show();
            resolve();
          },
          onFailed: (error) => reject(new Error(error.message)),
        });
      }),
  );
  const dialog = page.getByRole('dialog', { name: 'Advertisement' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await page.waitForFunction(() => (document.querySelector('[role="dialog"] img') as HTMLImageElement)?.complete);
  // The layer is on top: the point at the page's text hits the layer, not the page.
  const onTop = await page.evaluate(() => document.elementFromPoint(5, 5)?.closest('[role="dialog"]') !== null);
  expect(onTop).toBe(true);
  await screenshot(page, 'platform-interstitial');

  await page.getByRole('button', { name: 'Close ad' }).click();
  // A count of zero means the dialog has left the document, not merely been hidden.
  expect(await dialog.count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { dismissals: number }).dismissals)).toBe(1);
});

test('a loaded banner renders as an image link in its box', async () => {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const { ads, BANNER_SIZE } = window.platform;
        const ad = ads.createBanner('test-banner', BANNER_SIZE, {
          onLoaded: (loaded) => {
            loaded.render(document.getElementById('banner') as HTMLElement);
            resolve();
          },
          onFailed: (_ad, error) => reject(new Error(error.message)),
        });
        // Nothing settles the promise until this call leads to one of the callbacks above.
        ad.load();
      }),
  );
  const link = page.locator('#banner a[target="_blank"][rel="noopener noreferrer"]');
  expect(await link.getAttribute('href')).toBe(server.url + '/offer');
  await page.waitForFunction(() => (document.querySelector('#banner img') as HTMLImageElement)?.complete);
  const box = await page.locator('#banner img').boundingBox();
  // `boundingBox` gives null for an image that is not visible; `box &&` passes that null on, so
  // the comparison fails instead of throwing.
  expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([320, 50]);
  await screenshot(page, 'platform-banner');
});
