/*
 * Checks the game from outside, in a real browser: what makes it installable, that it starts
 * offline, what its content security policy refuses, where its store lives and how accessible it
 * is. One browser and two servers are started before the tests and shared by them, while the
 * browser tests each open a context or page of their own, so that service workers, storage and
 * routes do not carry over. Most tests load the production build; the storage tests load a page of
 * the development server that puts its helpers on `window.pwa`. Policy violations are collected
 * inside the page by a script that runs before the page's own, and are read back when a test asks
 * for them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describeFindings, seriousAccessibilityFindings } from './axe.ts';
import { launchBrowser } from '../tools/browser.ts';
import { screenshot } from './screenshot.ts';
import { serveDev, servePreview, type RunningServer } from './server.ts';

let browser: Browser;
let preview: RunningServer;
let dev: RunningServer;

beforeAll(async () => {
  // The three variables are assigned only once all three starts have succeeded, so a test never
  // sees one of them without the others.
  [browser, preview, dev] = await Promise.all([launchBrowser(), servePreview(), serveDev()]);
});

afterAll(async () => {
  // After a failed start the variables are still undefined; the optional calls keep the teardown
  // from adding a TypeError to the failure that matters.
  await Promise.all([browser?.close(), preview?.close(), dev?.close()]);
});

/** A landscape phone-sized page that records every policy violation it sees. */
async function gamePage(context: BrowserContext): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  // Registered before the page exists, so the listener is in place before the first document's
  // scripts run. It runs again in every new document, so a reload starts an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    // An entry reads as the directive, a space and what was blocked, such as "script-src-elem
    // inline" for inline code or "worker-src data" for a data: URL. The tests below match on the
    // start of these lines.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const page = await context.newPage();
  // Reads the list at the time of the call, from the document then loaded: violations of a
  // document before a reload are gone with its window.
  return { page, violations: () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations) };
}

describe('installable', () => {
  test('the page links a manifest that installers accept, and its icons load at their sizes', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(preview.url + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link is resolved against the page, and the images named in the manifest against the
    // manifest's own address, as a browser does.
    const manifestUrl = new URL(href!, page.url());
    const response = await context.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({
      id: '/',
      name: 'Cryptfall',
      display: 'fullscreen',
      orientation: 'landscape',
      theme_color: '#2c074a',
      background_color: '#000000',
      start_url: '/',
    });
    // An icon without a purpose counts as "any", the default for manifests. Sorting makes the
    // order in the manifest irrelevant, while the exact comparison still fails on an extra,
    // missing or repeated icon.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The link for the Apple icon is checked along with the manifest's icons, with its expected
    // size written out here.
    const icons = [...manifest.icons.map((icon) => ({ src: icon.src, sizes: icon.sizes })), { src: appleIcon!, sizes: '180x180' }];
    for (const icon of icons) {
      const image = await context.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.headers()['content-type']).toBe('image/png');
      // The size comes from the decoded image, not from what the manifest says: an icon declared
      // as 192x192 has to decode to 192 by 192 pixels.
      const png = PNG.sync.read(await image.body());
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
    // Screenshots for the richer install prompt: landscape, each file at the size it declares,
    // listed once for phones and tablets (no form factor) and once for desktops (wide).
    const screenshots = (manifest as { screenshots?: { src: string; sizes: string; type: string; label: string; form_factor?: string }[] }).screenshots ?? [];
    expect(screenshots.map((shot) => `${shot.src} ${shot.form_factor ?? 'any'}`).sort()).toEqual([
      '/screenshots/main-menu.png any',
      '/screenshots/main-menu.png wide',
      '/screenshots/run.png any',
      '/screenshots/run.png wide',
    ]);
    for (const shot of screenshots) {
      const image = await context.request.get(new URL(shot.src, manifestUrl).href);
      // The path stands on both sides so that a failed comparison shows which screenshot it was
      // about.
      expect([shot.src, image.status(), image.headers()['content-type'], shot.type]).toEqual([shot.src, 200, 'image/png', 'image/png']);
      const png = PNG.sync.read(await image.body());
      expect(`${png.width}x${png.height}`, shot.src).toBe(shot.sizes);
      expect(png.width, shot.src).toBeGreaterThan(png.height);
      expect(shot.label.length, shot.src).toBeGreaterThan(10);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2c074a');
    // The name and a space are 10 characters and at least 40 more must follow, so the description
    // has 50 or more.
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/^Cryptfall .{40,}/);
    await context.close();
  });

  test('the offline copy lists each file once: the icons and the manifest too, and not the screenshots', () => {
    const worker = readFileSync(join(inject('distDir'), 'sw.js'), 'utf8');
    // Picks the paths out of the built worker's text by the shape of its list entries. They are
    // relative, without a leading "/".
    const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]);
    // Guards the checks after it: if the pattern stopped matching, an empty list would pass both
    // the duplicate check and the screenshot check.
    expect(urls.length).toBeGreaterThan(20);
    // Keeps each entry whose first occurrence is at an earlier index: a, b, a gives a, and a list
    // without repeats gives nothing.
    expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
    for (const file of ['manifest.webmanifest', 'index.html', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']) {
      expect(urls, file).toContain(file);
    }
    expect(urls.filter((url) => url.startsWith('screenshots/'))).toEqual([]);
  });

  test('after one visit the game starts with no network', async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const { page, violations } = await gamePage(context);
    await page.goto(preview.url + '/');
    const state = await page.evaluate(async () => {
      // `ready` resolves as soon as there is an active worker, which may still be activating. By
      // then its install step is over, so one more state change is all there is to wait for.
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      return worker.state;
    });
    expect(state).toBe('activated');
    // The first visit is not controlled (the worker waits for the next start); the next one is.
    await page.reload();
    // Has to hold before the network goes away, since only a controlled page can be reloaded from
    // the offline copy.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('Cryptfall');
    await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
    // Every image, sound and font the game needs came from the offline copy.
    const failed = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseStatus >= 400)
        .map((entry) => entry.name),
    );
    expect(failed).toEqual([]);
    await screenshot(page, 'pwa-offline-main-menu');
    // Covers the offline start alone, because the reload replaced the window that held the earlier
    // list.
    expect(await violations()).toEqual([]);
    await context.close();
  });
});

describe('content security policy', () => {
  test('the game runs under the policy without a violation, its store worker and offline copy too, and no string becomes markup or script', async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const { page, violations } = await gamePage(context);
    // Collects uncaught errors over the whole test and is compared at the end. The refusals
    // provoked below are caught or arrive as events, so they must not show up here.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(preview.url + '/');
    await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
    // Both scripts started through the page's one script-URL policy: the worker's was fetched,
    // and the offline copy registered.
    const started = await page.evaluate(async () => {
      // Never resolves without a registered worker, so `offlineCopy: true` is reached only when
      // there is one; otherwise the test runs into its time limit.
      await navigator.serviceWorker.ready;
      const paths = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
      return { storeWorker: paths.some((path) => /^\/assets\/opfs_worker-[\w-]+\.js$/.test(path)), offlineCopy: true };
    });
    expect(started).toEqual({ storeWorker: true, offlineCopy: true });
    // Must come before the attempts below, which add violations to this same list on purpose.
    expect(await violations()).toEqual([]);

    const outcome = await page.evaluate(() => {
      // Trusted Types refuse by throwing at the assignment or call itself, so the name of the
      // error is the outcome, and "allowed" means that nothing threw.
      const attempt = (inject: () => void): string => {
        try {
          inject();
          return 'allowed';
        } catch (error) {
          return (error as Error).name;
        }
      };
      // Each refused as it is tried: nothing is inserted that could run later.
      return {
        scriptText: attempt(() => {
          const script = document.createElement('script');
          script.textContent = 'window.ran = true;';
          document.head.append(script);
        }),
        markup: attempt(() => {
          const div = document.createElement('div');
          div.innerHTML = '<img src="x:" onerror="window.ran = true">';
          document.body.append(div);
        }),
        // The page's one policy is the browser's default; no other may be made.
        policy: attempt(() => (window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }).trustedTypes.createPolicy('any', {})),
      };
    });
    expect(outcome).toEqual({ scriptText: 'TypeError', markup: 'TypeError', policy: 'TypeError' });
    // A URL reaches a script or a worker through the page's one policy, and the security
    // policy's script-src and worker-src refuse any but the game's own.
    const loads = await page.evaluate(async () => {
      const script = document.createElement('script');
      // These refusals are not thrown but arrive later as error events. The handlers are set
      // before `src`, and the worker's in the same task that creates it, so neither event can be
      // missed.
      const scriptLoad = new Promise((resolve) => {
        script.onload = () => resolve('ran');
        script.onerror = () => resolve('refused');
      });
      script.src = 'data:text/javascript,0';
      document.head.append(script);
      const worker = new Worker('data:text/javascript,postMessage(0)');
      const workerStart = new Promise((resolve) => {
        worker.onmessage = () => resolve('ran');
        worker.onerror = () => resolve('refused');
      });
      return { script: await scriptLoad, worker: await workerStart };
    });
    expect(loads).toEqual({ script: 'refused', worker: 'refused' });
    const seen = await violations();
    // One for the script text and one for the markup. The refused policy is reported under
    // "trusted-types" instead, which the loop below looks for.
    expect(seen.filter((line) => line.startsWith('require-trusted-types-for')).length).toBe(2);
    for (const directive of ['trusted-types', 'script-src-elem data', 'worker-src data']) {
      expect(seen.some((line) => line.startsWith(directive)), `${directive} in ${seen.join(', ')}`).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('no page may frame the game, not even one of its own origin', async () => {
    // Requests answered by a service worker do not reach `page.route`, which has to supply the
    // control page.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // A document of the game's origin frames a page of that origin sent without the game's
    // headers, which it can read, then the game.
    await page.route('**/frame-control.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>control</title>' }));
    await page.goto(preview.url + '/robots.txt');
    const framed = await page.evaluate(async () => {
      // Resolves to the title of the framed document, or to "refused" when the parent cannot read
      // it. The listener is added before the frame gets its address, so the load event cannot pass
      // unnoticed.
      const titleIn = async (src: string) => {
        const frame = document.createElement('iframe');
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        frame.src = src;
        document.body.append(frame);
        await loaded;
        // A refused frame holds the browser's error page, of no origin the parent can read.
        return frame.contentDocument?.title ?? 'refused';
      };
      // The control proves that a frame here can be read at all; without it, "refused" for the
      // game could just as well come from a mistake in the setup.
      return { control: await titleIn('/frame-control.html'), game: await titleIn('/') };
    });
    expect(framed).toEqual({ control: 'control', game: 'refused' });
    await context.close();
  });

  test("a page served with the game's policy runs no inline script or handler, no eval, and reaches no other origin", async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const { page, violations } = await gamePage(context);
    // A document of the game's origin with the headers the server gives the game's page, whose
    // own markup carries what an injection would: an inline script and handler, and a script
    // of the game's origin that tries to compile code from a string. The debugging channel that
    // runs `evaluate` is exempt from the policy; the page's scripts are not.
    await page.route('**/policy-probe.html', async (route) => {
      const game = await route.fetch({ url: preview.url + '/' });
      // These two headers describe the game's own body. Kept on the probe's shorter, uncompressed
      // one, they would make the browser misread it; all the other headers, the policy among them,
      // pass through.
      const headers = Object.fromEntries(Object.entries(game.headers()).filter(([name]) => !/^content-(encoding|length)$/.test(name)));
      expect(headers['content-security-policy']).toContain("default-src 'self'");
      await route.fulfill({
        status: 200,
        headers,
        body:
          '<!doctype html><title>probe</title><script>window.inlineRan = true;</script>' +
          '<img src="x:" onerror="window.handlerRan = true"><script src="/eval-probe.js"></script>',
      });
    });
    // A file of the game's origin, so the policy lets it load and only the compiling inside it is
    // put to the test. It sets `evalOutcome` whichever way that goes.
    await page.route('**/eval-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "try { new Function('return 1')(); window.evalOutcome = 'ran'; } catch (e) { window.evalOutcome = e.name; }",
      }),
    );
    await page.goto(preview.url + '/policy-probe.html');
    // The probe script comes last in the markup, so once its outcome is there the parser has
    // already dealt with the inline script before it.
    await page.waitForFunction(() => 'evalOutcome' in window);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean; handlerRan?: boolean; evalOutcome: string };
      // `fetch` starts as "ran" and is overwritten only if the request below is rejected.
      const result = { inline: w.inlineRan === true, handler: w.handlerRan === true, eval: w.evalOutcome, fetch: 'ran' };
      try {
        await fetch('http://127.0.0.2:9/elsewhere');
      } catch (error) {
        result.fetch = (error as Error).name;
      }
      return result;
    });
    expect(outcome).toEqual({ inline: false, handler: false, eval: 'EvalError', fetch: 'TypeError' });
    // A request that merely fails to connect is rejected with a TypeError too, so it is the
    // connect-src line here that shows the policy stopped it.
    const seen = await violations();
    // The string compiled is refused by Trusted Types before script-src sees it: the EvalError above.
    for (const directive of ['script-src-elem inline', 'script-src-attr inline', 'connect-src http://127.0.0.2']) {
      expect(seen.some((line) => line.startsWith(directive)), `${directive} in ${seen.join(', ')}`).toBe(true);
    }
    await context.close();
  });
});

describe('storage fallback', () => {
  test('with the private file system refused, the store lives in IndexedDB and keeps a box across a reload', async () => {
    const context = await browser.newContext();
    // Runs in every document of the context, so the file system is refused again after the reload
    // and in the second tab, and all of them end up with the same store.
    await context.addInitScript(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
    });
    const page = await context.newPage();
    await page.goto(dev.url + '/e2e/pages/pwa.html');
    // The helpers exist only once the page's script has set them, and every load brings a new
    // window, so this wait is repeated after each navigation.
    await page.waitForFunction(() => 'pwa' in window);
    expect(await page.evaluate(() => window.pwa.kind())).toBe('indexeddb');
    await page.evaluate(() => window.pwa.write('music', 'off'));
    await page.reload();
    await page.waitForFunction(() => 'pwa' in window);
    // The reload discarded everything the page held in memory, so the value can only have come
    // from storage.
    expect(await page.evaluate(() => window.pwa.read('music'))).toBe('off');

    // A second tab of the same profile is turned away while the first holds the box.
    await page.evaluate(() => window.pwa.hold());
    // Opened in the same context because tabs of one context share their storage; a page in
    // another context would have a box of its own and meet no conflict.
    const second = await context.newPage();
    await second.goto(dev.url + '/e2e/pages/pwa.html');
    await second.waitForFunction(() => 'pwa' in window);
    expect(await second.evaluate(() => window.pwa.tryOpen())).toBe('The box cryptfall.settingsbox is already open in another tab.');
    await context.close();
  });

  test('with the private file system working, it is chosen', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(dev.url + '/e2e/pages/pwa.html');
    await page.waitForFunction(() => 'pwa' in window);
    // The counterpart of the test above: with nothing overridden the same page reports another
    // kind, so "indexeddb" there is due to the refusal.
    expect(await page.evaluate(() => window.pwa.kind())).toBe('opfs');
    await context.close();
  });
});

describe('accessibility check', () => {
  test('finds a serious fault in a page made to have one', async () => {
    const page = await browser.newPage();
    // Exactly two faults: a button without a name and an image without alternative text. Language,
    // title and main landmark are given so that they add no findings of their own.
    await page.setContent('<html lang="en"><title>t</title><body><main><button></button><img src="data:,"></main></body></html>');
    const ids = (await seriousAccessibilityFindings(page)).map((f) => f.id).sort();
    // Shows that the check can fail, which gives the empty result expected of the main menu its
    // meaning.
    expect(ids).toEqual(['button-name', 'image-alt']);
    await page.close();
  });

  test('the main menu has no serious or critical findings', async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await page.goto(preview.url + '/');
    // Without this wait the check could run on the loading view instead of the menu.
    await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
    const findings = await seriousAccessibilityFindings(page);
    expect(findings, describeFindings(findings)).toEqual([]);
    await context.close();
  });
});
