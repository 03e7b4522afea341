// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BANNER_SIZE, type AdError, type BannerAd, type InterstitialAd } from './ad_client.ts';
import { readAdConfig, type AdConfig } from './ad_config.ts';
import { MAX_AD_RESPONSE_BYTES, parseAdContent, WebAdClient, type WebAdClientOptions } from './web_ad_client.ts';
import { TestScheduler } from '../engine/testing/test_scheduler.ts';
import { waitUntil } from '../engine/testing/wait_until.ts';

const CONFIG: AdConfig = { endpoint: '/ads', bannerUnitId: 'banner-1', interstitialUnitId: 'full-1' };
const GOOD = { imageUrl: 'https://cdn.example/ad.png', clickUrl: 'https://shop.example/', alt: 'Buy now' };

type Reply = Response | Error | Promise<Response>;

/** A client over a stubbed server; its time limit runs on `clock`, its images load at once. */
function clientWith(reply: () => Reply, config: AdConfig = CONFIG, options: WebAdClientOptions = {}) {
  const requests: { url: string; init: RequestInit }[] = [];
  const images: string[] = [];
  const clock = new TestScheduler();
  const client = new WebAdClient(config, {
    fetch: async (url, init) => {
      requests.push({ url, init });
      const r = reply();
      if (r instanceof Error) throw r;
      return r;
    },
    scheduler: clock,
    loadImage: async (url) => {
      images.push(url);
    },
    ...options,
  });
  return { client, requests, images, clock };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** Loads a banner and waits for its outcome. */
async function loadBanner(client: WebAdClient): Promise<{ ad: BannerAd; error?: AdError }> {
  return new Promise((resolve) => {
    const ad = client.createBanner(CONFIG.bannerUnitId, BANNER_SIZE, {
      onLoaded: (loaded) => resolve({ ad: loaded }),
      onFailed: (failed, error) => resolve({ ad: failed, error }),
    });
    ad.load();
  });
}

async function loadInterstitial(client: WebAdClient): Promise<InterstitialAd> {
  return new Promise((resolve, reject) => {
    client.loadInterstitial(CONFIG.interstitialUnitId, {
      onLoaded: resolve,
      onFailed: (error) => reject(new Error(error.message)),
    });
  });
}

/** Resolves once every load of the client is over: each cancels its time limit when it ends, however it ends. */
const loadsOver = (clock: TestScheduler) => waitUntil(() => clock.pendingCount === 0, 'the ad load to end');

/** Resolves once the banner has heard of its load's outcome. */
const outcomeHeard = (heard: string[]) => waitUntil(() => heard.length > 0, "the load's outcome");

afterEach(() => document.body.replaceChildren());

describe('loading', () => {
  const cases: { name: string; reply: () => Reply; error?: string }[] = [
    { name: 'a good response', reply: () => json(GOOD) },
    { name: 'same-origin relative URLs', reply: () => json({ imageUrl: '/ad.png', clickUrl: '/offer' }) },
    { name: 'an HTTP error', reply: () => json(GOOD, 500), error: 'Ad request failed: HTTP 500' },
    { name: 'no network', reply: () => new TypeError('Failed to fetch'), error: 'Failed to fetch' },
    { name: 'bad JSON', reply: () => new Response('<html>'), error: 'Ad response is not valid JSON.' },
    { name: 'not an object', reply: () => json(['x']), error: 'Ad response has no usable image URL.' },
    { name: 'null', reply: () => json(null), error: 'Ad response is not an object.' },
    {
      name: 'a javascript: click URL',
      reply: () => json({ ...GOOD, clickUrl: 'javascript:alert(1)' }),
      error: 'Ad response has no usable click URL.',
    },
    {
      name: 'a javascript: image URL',
      reply: () => json({ ...GOOD, imageUrl: ' JavaScript:alert(1)' }),
      error: 'Ad response has no usable image URL.',
    },
    {
      name: 'a data: image URL',
      reply: () => json({ ...GOOD, imageUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }),
      error: 'Ad response has no usable image URL.',
    },
    {
      name: 'http to another origin',
      reply: () => json({ ...GOOD, clickUrl: 'http://shop.example/' }),
      error: 'Ad response has no usable click URL.',
    },
    { name: 'a missing click URL', reply: () => json({ imageUrl: GOOD.imageUrl }), error: 'Ad response has no usable click URL.' },
    { name: 'a URL that is a number', reply: () => json({ ...GOOD, imageUrl: 42 }), error: 'Ad response has no usable image URL.' },
  ];

  test.each(cases)('$name', async ({ reply, error }) => {
    const { client } = clientWith(reply);
    const outcome = await loadBanner(client);
    expect(outcome.error?.message).toBe(error);
  });

  test('asks the endpoint for the unit and format, without cookies', async () => {
    const { client, requests } = clientWith(() => json(GOOD));
    await loadBanner(client);
    await loadInterstitial(client);
    const urls = requests.map((r) => new URL(r.url));
    expect(urls.map((u) => [u.origin, u.pathname, u.searchParams.get('unit'), u.searchParams.get('format')])).toEqual([
      [location.origin, '/ads', 'banner-1', 'banner'],
      [location.origin, '/ads', 'full-1', 'interstitial'],
    ]);
    expect(requests.every((r) => r.init.credentials === 'omit')).toBe(true);
  });

  test('with no endpoint configured every load fails without a request', async () => {
    const config = readAdConfig({ VITE_AD_ENDPOINT: '  ', VITE_AD_BANNER_UNIT: 'b' });
    expect(config).toEqual({ endpoint: undefined, bannerUnitId: 'b', interstitialUnitId: '' });
    const { client, requests } = clientWith(() => json(GOOD), config);
    expect((await loadBanner(client)).error?.message).toBe('No ad endpoint is configured.');
    await expect(loadInterstitial(client)).rejects.toThrow('No ad endpoint is configured.');
    expect(requests).toHaveLength(0);
  });
});

describe('banner view', () => {
  test('renders only a link and an image, with markup in the text kept as plain text', async () => {
    const { client } = clientWith(() => json({ ...GOOD, alt: '<script>alert(1)</script><b>x</b>' }));
    const { ad } = await loadBanner(client);
    const host = document.createElement('div');
    host.append(document.createElement('span'));
    document.body.append(host);
    ad.render(host);

    expect([...host.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['A', 'IMG']);
    const link = host.querySelector('a[rel="noopener noreferrer"][target="_blank"]');
    expect(link?.getAttribute('href')).toBe(GOOD.clickUrl);
    const image = link?.querySelector('img');
    expect(image?.getAttribute('src')).toBe(GOOD.imageUrl);
    expect(image?.getAttribute('alt')).toBe('<script>alert(1)</script><b>x</b>');
    expect(document.querySelector('script, b')).toBeNull();

    ad.release();
    expect(host.children).toHaveLength(0);
  });

  test('a banner released before its load ends calls nothing and renders nothing', async () => {
    let answer!: (r: Response) => void;
    const { client, clock } = clientWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const ad = client.createBanner('banner-1', BANNER_SIZE, listener);
    ad.load();
    ad.release();
    answer(json(GOOD));
    await loadsOver(clock);
    const host = document.createElement('div');
    ad.render(host);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailed).not.toHaveBeenCalled();
    expect(host.children).toHaveLength(0);
  });
});

describe('full-screen ad', () => {
  test('covers the app until its close button is pressed, then dismisses once', async () => {
    const { client } = clientWith(() => json(GOOD));
    const ad = await loadInterstitial(client);
    const dismissed = vi.fn();
    ad.setOnDismissed(dismissed);
    expect(document.body.children).toHaveLength(0);

    ad.show();
    ad.show();
    const layers = document.body.querySelectorAll('[role="dialog"]');
    expect(layers).toHaveLength(1);
    const layer = layers[0] as HTMLElement;
    expect(layer.style.position).toBe('fixed');
    expect(Number(layer.style.zIndex)).toBeGreaterThan(1000);
    expect(layer.querySelector('a[rel="noopener noreferrer"][target="_blank"] img')).not.toBeNull();

    const close = layer.querySelector('button[aria-label="Close ad"]') as HTMLButtonElement;
    close.click();
    close.click();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(document.body.children).toHaveLength(0);
    ad.show();
    expect(document.body.children).toHaveLength(0);
  });

  test('release removes a shown ad without running the dismissed action', async () => {
    const { client } = clientWith(() => json(GOOD));
    const ad = await loadInterstitial(client);
    const dismissed = vi.fn();
    ad.setOnDismissed(dismissed);
    ad.show();
    ad.release();
    expect(document.body.children).toHaveLength(0);
    expect(dismissed).not.toHaveBeenCalled();
  });

  test('a cancelled request calls neither callback', async () => {
    let answer!: (r: Response) => void;
    const { client, clock } = clientWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    const callbacks = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const cancel = client.loadInterstitial('full-1', callbacks);
    cancel();
    answer(json(GOOD));
    await loadsOver(clock);
    expect(callbacks.onLoaded).not.toHaveBeenCalled();
    expect(callbacks.onFailed).not.toHaveBeenCalled();
  });
});

/**
 * A body served in chunks on demand, as a slow or endless server sends it: `chunk(i)` gives the
 * i-th chunk, or null to end the body, or 'stall' to send nothing more without ending it.
 */
function streamed(chunk: (i: number) => Uint8Array | null | 'stall', headers: Record<string, string> = {}) {
  const seen = { pulls: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunk(seen.pulls++);
      if (next === 'stall') return new Promise<void>(() => {});
      if (next === null) controller.close();
      else controller.enqueue(next);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), seen };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** A good answer padded with spaces to exactly `size` bytes. */
function paddedAnswer(size: number): string {
  const text = JSON.stringify(GOOD);
  return text + ' '.repeat(size - text.length);
}

/** Loads a banner, without waiting: `outcome()` tells what the listener has heard so far. */
function startBanner(client: WebAdClient) {
  const heard: string[] = [];
  const ad = client.createBanner(CONFIG.bannerUnitId, BANNER_SIZE, {
    onLoaded: () => heard.push('loaded'),
    onFailed: (_ad, error) => heard.push(error.message),
  });
  ad.load();
  return { ad, heard };
}

describe('hostile answers', () => {
  const TOO_LARGE = 'Ad response is larger than 16 KB.';
  const FOUR_KB = new Uint8Array(4096).fill(0x20);

  test.each([
    {
      name: 'a declared length over the limit is refused before any of the body is read',
      serve: () => streamed(() => FOUR_KB, { 'Content-Length': String(20 * 1024 * 1024) }),
      error: TOO_LARGE,
      maxPulls: 1,
    },
    {
      name: 'an endless body with no declared length is cut off just past the limit',
      serve: () => streamed(() => FOUR_KB),
      error: TOO_LARGE,
      maxPulls: MAX_AD_RESPONSE_BYTES / 4096 + 2,
    },
    {
      name: 'a body one byte over the limit is refused',
      serve: () => streamed((i) => (i === 0 ? bytes(paddedAnswer(MAX_AD_RESPONSE_BYTES + 1)) : FOUR_KB)),
      error: TOO_LARGE,
      maxPulls: 2,
    },
    {
      name: 'a body of exactly the limit loads',
      serve: () => streamed((i) => (i === 0 ? bytes(paddedAnswer(MAX_AD_RESPONSE_BYTES)) : null)),
      error: undefined,
      maxPulls: 3,
    },
  ])('$name', async ({ serve, error, maxPulls }) => {
    const { response, seen } = serve();
    const { client } = clientWith(() => response);
    expect((await loadBanner(client)).error?.message).toBe(error);
    expect(seen.pulls).toBeLessThanOrEqual(maxPulls);
    expect(seen.cancelled).toBe(error !== undefined);
  });

  describe('the time limit', () => {
    const never = () => new Promise<never>(() => {});
    // Each stage with what shows that the load has come to it and waits there.
    const stages: Record<string, () => { reply: () => Reply; image: () => Promise<void>; reached: (requests: unknown[]) => boolean }> = {
      'the server never answers': () => ({ reply: never, image: async () => {}, reached: (requests) => requests.length > 0 }),
      'the body never ends': () => {
        const body = streamed((i) => (i === 0 ? bytes('{"imageUrl"') : 'stall'));
        return { reply: () => body.response, image: async () => {}, reached: () => body.seen.pulls > 1 };
      },
      'the image never loads': () => {
        let asked = false;
        return { reply: () => json(GOOD), image: () => ((asked = true), never()), reached: () => asked };
      },
    };
    test.each(Object.keys(stages))('gives up after 5 s when %s, and stops the request', async (stage) => {
      const { reply, image, reached } = stages[stage]();
      const { client, clock, requests } = clientWith(reply, CONFIG, { loadImage: image });
      const { heard } = startBanner(client);
      await waitUntil(() => reached(requests), `the load to come to where ${stage}`);
      clock.advance(4.99);
      // The time limit has not run out: it is still waiting, and nothing was stopped.
      expect([clock.pendingCount, requests[0].init.signal?.aborted, heard]).toEqual([1, false, []]);
      clock.advance(0.01);
      await outcomeHeard(heard);
      expect(heard).toEqual(['Ad did not load within 5 s.']);
      expect(requests[0].init.signal?.aborted).toBe(true);
    });

    test('is cleared once the ad has loaded, so it never fires later', async () => {
      const { client, clock } = clientWith(() => json(GOOD));
      const { heard } = startBanner(client);
      await outcomeHeard(heard);
      expect([heard, clock.pendingCount]).toEqual([['loaded'], 0]);
    });
  });

  test.each([
    {
      name: 'releasing a banner',
      start: (client: WebAdClient) => {
        const { ad } = startBanner(client);
        return () => ad.release();
      },
    },
    {
      name: 'cancelling a full-screen request',
      start: (client: WebAdClient) => client.loadInterstitial('full-1', { onLoaded: vi.fn(), onFailed: vi.fn() }),
    },
  ])('$name aborts its request while the answer is still coming', async ({ start }) => {
    const body = streamed((i) => (i === 0 ? bytes('{"imageUrl"') : 'stall'));
    const { client, requests } = clientWith(() => body.response);
    const stop = start(client);
    await waitUntil(() => body.seen.pulls > 1, "the answer's first part read");
    expect([body.seen.pulls, body.seen.cancelled]).toEqual([2, false]);
    stop();
    await waitUntil(() => body.seen.cancelled, 'the answer cancelled');
    expect(requests[0].init.signal?.aborted).toBe(true);
  });

  test.each([
    { alt: 'a'.repeat(100 * 1024), kept: 'a'.repeat(100) },
    // Characters outside the basic plane take two code units each; none is cut in half.
    { alt: '🦇'.repeat(150), kept: '🦇'.repeat(100) },
    { alt: 'Short and sweet', kept: 'Short and sweet' },
  ])('alternative text is capped at 100 characters ($kept.length code units kept)', ({ alt, kept }) => {
    // Parsed as given, whatever its size: the byte limit is checked before, on the wire.
    expect(parseAdContent({ ...GOOD, alt }, location.href).alt).toBe(kept);
  });

  test('an ad counts as loaded only once its image has loaded, and fails when the image does', async () => {
    let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
    const image = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const imageAskedFor = () => waitUntil(() => settle !== undefined, 'the image asked for');
    const first = clientWith(() => json(GOOD), CONFIG, { loadImage: image });
    const loading = startBanner(first.client);
    await imageAskedFor();
    expect(loading.heard).toEqual([]);
    settle!.resolve();
    await outcomeHeard(loading.heard);
    expect(loading.heard).toEqual(['loaded']);

    settle = undefined;
    const second = clientWith(() => json(GOOD), CONFIG, { loadImage: image });
    const failing = startBanner(second.client);
    await imageAskedFor();
    settle!.reject(new Error('Ad image could not be loaded.'));
    await outcomeHeard(failing.heard);
    expect(failing.heard).toEqual(['Ad image could not be loaded.']);
  });

  test('an image that breaks after the load leaves nothing drawn, not its text', async () => {
    const { client } = clientWith(() => json({ ...GOOD, alt: 'Megabytes of text' }));
    const { ad } = await loadBanner(client);
    const host = document.createElement('div');
    document.body.append(host);
    ad.render(host);
    host.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('a')?.hidden).toBe(true);
    expect(host.textContent).toBe('');
  });
});
