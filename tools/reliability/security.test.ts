// @vitest-environment happy-dom
/**
 * Outside input against the game: ad responses that try markup, script or script URLs, box names
 * that try to leave the store's directory, and the log lines of the ad and store flows, which
 * must carry no identifier (the ad unit identifiers and the ad endpoint).
 */
import { cleanup, render } from '@testing-library/preact';
import fc from 'fast-check';
import { h } from 'preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../../src/log.ts';
import { safeAdUrl } from '../../src/platform/ad_view.ts';
import type { InterstitialAd } from '../../src/platform/ad_client.ts';
import { WebAdClient } from '../../src/platform/web_ad_client.ts';
import { GameOverMenu } from '../../src/screens/game_over_menu.tsx';
import { MainMenu } from '../../src/screens/main_menu.tsx';
import type { ScreenAds } from '../../src/screens/screen_game.ts';
import { TestGame } from '../../src/screens/testing/test_game.ts';
import { TestFileSystem } from '../../src/store/testing/test_file_system.ts';
import { BOX_FILE, DIR, frames, testStore } from '../../src/store/testing/fixtures.ts';

// Unmounts the rendered menus first, then empties the body of whatever an ad added outside them.
// The markup test counts every element of the page, so leftovers would fail it.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/**
 * Distinctive values for the endpoint and the two units, so that finding one in a log line can
 * only mean that the client's settings leaked into it.
 */
const ENDPOINT = 'https://ads.internal.example/v1/serve';
const BANNER_UNIT = 'unit-banner-7f3a9c';
const INTERSTITIAL_UNIT = 'unit-full-5d2e81';

const GOOD_IMAGE = 'https://cdn.example/ad.png';

/** `reply` answers the endpoint; the good image is served, and taken as a small one. */
function clientReplying(reply: () => Response | Promise<Response>) {
  // `reply` is a function because the body of a Response can be read only once; each request needs
  // a new one.
  return new WebAdClient(
    { endpoint: ENDPOINT, bannerUnitId: BANNER_UNIT, interstitialUnitId: INTERSTITIAL_UNIT },
    {
      fetch: async (url) => (url === GOOD_IMAGE ? new Response('image bytes') : reply()),
      openImage: async () => ({ naturalWidth: 2, naturalHeight: 2, decode: async () => {} }),
    },
  );
}

const json = (body: unknown, status = 200) => Response.json(body, { status });
const GOOD_CLICK = 'https://shop.example/';

/** Hostile URLs, each in the image and in the click field: all must be refused. */
const HOSTILE_URLS = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  '\u0001javascript:alert(1)',
  'vbscript:msgbox(1)',
  'data:text/html,<script>alert(1)</script>',
  'blob:https://evil.example/1',
  'file:///etc/passwd',
  'http://evil.example/',
  // On an http page a protocol-relative URL goes to plain http elsewhere.
  '//evil.example/x',
];

/**
 * Resolves in both outcomes and never rejects, so a test can compare the result directly. The
 * failure is wrapped in a real Error so that `toBeInstanceOf(Error)` tells it from an ad.
 */
function loadInterstitial(client: WebAdClient): Promise<InterstitialAd | Error> {
  return new Promise((resolve) =>
    client.loadInterstitial(INTERSTITIAL_UNIT, { onLoaded: resolve, onFailed: (error) => resolve(new Error(error.message)) }),
  );
}

describe('ad responses never reach the page as markup or script', () => {
  // Eleven URLs in two fields give 22 cases.
  test.each(HOSTILE_URLS.flatMap((url) => [{ field: 'imageUrl', url }, { field: 'clickUrl', url }]))(
    '$field $url is refused',
    async ({ field, url }) => {
      // The computed key comes last and replaces just one good field, so a refusal can only come
      // from the URL under test.
      const outcome = await loadInterstitial(clientReplying(() => json({ imageUrl: GOOD_IMAGE, clickUrl: GOOD_CLICK, [field]: url })));
      expect(outcome).toBeInstanceOf(Error);
      // Anchored at both ends, so a message that quoted the refused URL would fail.
      expect((outcome as Error).message).toMatch(/^Ad response has no usable (image|click) URL\.$/);
    },
  );

  test('any string is either refused or an https URL or one of the page itself', () => {
    // Purely random strings seldom look like URLs, so valid web URLs, script URLs and
    // protocol-relative ones are mixed in.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.string().map((s) => `javascript:${s}`), fc.string().map((s) => `//${s}`)), (value) => {
        // Undefined means refused and needs no further check. The slash after the origin matters:
        // without it, an origin ending in port 3000 would also accept port 30001.
        const url = safeAdUrl(value, location.href);
        if (url !== undefined) expect(url.startsWith('https://') || url.startsWith(location.origin + '/')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  test('markup in a full-screen ad text stays text: only the layer, its link, image and close button', async () => {
    const client = clientReplying(() => json({ imageUrl: GOOD_IMAGE, clickUrl: GOOD_CLICK, alt: '<img src=x onerror=alert(1)><script>alert(1)</script>' }));
    const ad = (await loadInterstitial(client)) as InterstitialAd;
    ad.show();
    // A SCRIPT element made from the text would show up in this set. An extra IMG would not, since
    // the ad has one of its own, so the images are counted separately and the handler attributes
    // looked for after that.
    const tags = [...document.body.querySelectorAll('*')].map((e) => e.tagName);
    expect(new Set(tags)).toEqual(new Set(['DIV', 'A', 'IMG', 'BUTTON']));
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect([...document.body.querySelectorAll('*')].every((e) => [...e.attributes].every((a) => !a.name.startsWith('on')))).toBe(true);
    ad.release();
  });
});

describe('box names cannot leave the store directory', () => {
  test.each(['../escape', '..\\escape', 'a/../../b', '/etc/passwd', 'C:\\boxes\\x', 'nul\0byte', '....', 'x/..'])('%j is refused and no file is made', async (name) => {
    const fs = new TestFileSystem();
    // The name must be refused before anything is written, hence the look at the file system after
    // the rejection.
    await expect(testStore(fs).openBox(name)).rejects.toThrow('cannot be used');
    expect(fs.files()).toEqual([]);
  });
});

describe('log lines carry no identifier', () => {
  // The host is listed besides the full endpoint, because an error text could name the host alone,
  // which a search for the whole URL would miss.
  const identifiers = [ENDPOINT, 'ads.internal.example', BANNER_UNIT, INTERSTITIAL_UNIT];
  const failures: [string, () => Response | Promise<Response>][] = [
    ['an HTTP error', () => json({}, 503)],
    ['bad JSON', () => new Response('<html>')],
    ['a script URL', () => json({ imageUrl: 'javascript:alert(1)', clickUrl: GOOD_CLICK })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ];

  test.each(failures)('a failed banner and full-screen ad after %s log a fixed text and the reason only', async (_, reply) => {
    // Capturing starts before the menus are rendered, since rendering them is what leads to the ad
    // requests. The `finally` ends it even if an assertion fails.
    const log = captureLog();
    try {
      const ads: ScreenAds = { client: clientReplying(reply), bannerUnitId: BANNER_UNIT, interstitialUnitId: INTERSTITIAL_UNIT };
      const game = new TestGame();
      render(h(MainMenu, { game, ads }));
      render(h(GameOverMenu, { game, audio: game.audio(), ads }));
      // The requests fail asynchronously, so the test waits until both menus have logged.
      await vi.waitFor(() => expect(log.lines).toHaveLength(2));
      // Cuts each line after its first colon, which leaves the fixed text to compare; the reason
      // differs from case to case and is searched for identifiers below.
      expect(log.lines.map((line) => line.replace(/: .*/, ': '))).toEqual(['Failed to load a banner ad: ', 'Failed to load an interstitial ad: ']);
      for (const line of log.lines) for (const id of identifiers) expect(line).not.toContain(id);
    } finally {
      log.stop();
    }
  });

  test('the store logs its two fixed texts and nothing of the directory, file names or values', async () => {
    const fs = new TestFileSystem();
    const good = frames(['secret-key', 'secret-value']);
    // Three stray bytes after a good frame make a damaged tail, which leads to the recovery text.
    fs.setBytes(BOX_FILE, new Uint8Array([...good, 1, 2, 3]));
    // Only the compacted file exists for this box, so opening it has to restore that file and logs
    // the second text.
    fs.setBytes(`${DIR}/other.stashc`, good);
    const log = captureLog();
    try {
      const store = testStore(fs);
      await store.openBox('things');
      await store.openBox('other');
      // Exact equality in the order of opening: one more line, or a key, value or path inside a
      // line, fails the test.
      expect(log.lines).toEqual(['Recovering corrupted box.', 'Restoring compacted file.']);
    } finally {
      log.stop();
    }
  });
});
