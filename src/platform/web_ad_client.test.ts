// @vitest-environment happy-dom
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BANNER_SIZE, type AdError, type BannerAd, type InterstitialAd } from './ad_client.ts';
import { readAdConfig, type AdConfig } from './ad_config.ts';
import { MAX_AD_IMAGE_BYTES, MAX_AD_RESPONSE_BYTES, parseAdContent, WebAdClient, type OpenedImage, type WebAdClientOptions } from './web_ad_client.ts';
import { TestScheduler } from '../engine/testing/test_scheduler.ts';
import { waitUntil } from '../engine/testing/wait_until.ts';

const CONFIG: AdConfig = { endpoint: '/ads', bannerUnitId: 'banner-1', interstitialUnitId: 'full-1' };
const GOOD = { imageUrl: 'https://cdn.example/ad.png', clickUrl: 'https://shop.example/', alt: 'Buy now' };

type Reply = Response | Error | Promise<Response>;

/** The start of a PNG of `width` × `height`: all the client reads before the decoder is asked. */
function pngHead(width: number, height: number): Uint8Array<ArrayBuffer> {
  const head = new Uint8Array(33);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(head.buffer).setUint32(16, width);
  new DataView(head.buffer).setUint32(20, height);
  return head;
}
const BANNER_IMAGE = pngHead(320, 50);
const image = (body: BodyInit = BANNER_IMAGE.slice(), status = 200) => new Response(body, { status, headers: { 'Content-Type': 'image/png' } });

/**
 * Stands in for the browser's image element: the size a PNG's header declares, an error for
 * anything else, and `decode` to decode it.
 */
function openPng(decode: (url: string) => Promise<void>) {
  return async (url: string): Promise<OpenedImage> => {
    const bytes = new Uint8Array((await resolveObjectURL(url)?.arrayBuffer()) ?? new ArrayBuffer(0));
    const view = new DataView(bytes.buffer);
    if (bytes.length < 24 || view.getUint32(0) !== 0x89504e47) throw new Error('Ad image could not be loaded.');
    return { naturalWidth: view.getUint32(16), naturalHeight: view.getUint32(20), decode: () => decode(url) };
  };
}

/**
 * A client over a stubbed server: `reply` answers the endpoint, `serveImage` every other URL.
 * Its time limit runs on `clock`; its decoder takes any PNG at once and records its URL.
 */
function clientWith(reply: () => Reply, config: AdConfig = CONFIG, options: WebAdClientOptions = {}, serveImage: () => Reply = image) {
  const requests: { url: string; init: RequestInit }[] = [];
  const decoded: string[] = [];
  const clock = new TestScheduler();
  const client = new WebAdClient(config, {
    fetch: async (url, init) => {
      requests.push({ url, init });
      const r = new URL(url).pathname === '/ads' ? reply() : serveImage();
      if (r instanceof Error) throw r;
      return r;
    },
    scheduler: clock,
    openImage: openPng(async (url) => {
      decoded.push(url);
    }),
    ...options,
  });
  return { client, requests, decoded, clock };
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: JSON_TYPE });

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
    { name: 'bad JSON', reply: () => new Response('<html>', { headers: JSON_TYPE }), error: 'Ad response is not valid JSON.' },
    // A captive portal or an error page answers in its own type: it is not read as an ad.
    ...[null, 'text/html', 'text/plain; charset=utf-8', 'application/jsonp', 'application/json-seq'].map((type) => ({
      name: `a content type of ${type}`,
      // Bytes rather than a string, which would be given a text type of its own.
      reply: () => new Response(new TextEncoder().encode(JSON.stringify(GOOD)), { headers: type ? { 'Content-Type': type } : {} }),
      error: 'Ad response is not JSON.',
    })),
    ...['application/json; charset=utf-8', 'Application/JSON', 'text/json', 'application/ad+json', ' application/json ;q=1'].map((type) => ({
      name: `a content type of ${type}`,
      reply: () => new Response(JSON.stringify(GOOD), { headers: { 'Content-Type': type } }),
    })),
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
    // A user name can dress one site up as another: the link goes to shop.example.evil, not the bank.
    {
      name: 'a click URL with a user name',
      reply: () => json({ ...GOOD, clickUrl: 'https://bank.example@shop.example.evil/' }),
      error: 'Ad response has no usable click URL.',
    },
    {
      name: 'an image URL with a password',
      reply: () => json({ ...GOOD, imageUrl: 'https://ads:secret@cdn.example/ad.png' }),
      error: 'Ad response has no usable image URL.',
    },
  ];

  test.each(cases)('$name', async ({ reply, error }) => {
    const { client } = clientWith(reply);
    const outcome = await loadBanner(client);
    expect(outcome.error?.message).toBe(error);
  });

  test('asks the endpoint for the unit and format, without cookies or redirects, then fetches the image', async () => {
    const { client, requests } = clientWith(() => json(GOOD));
    await loadBanner(client);
    await loadInterstitial(client);
    const urls = requests.map((r) => new URL(r.url));
    expect(urls.map((u) => [u.origin, u.pathname, u.searchParams.get('unit'), u.searchParams.get('format')])).toEqual([
      [location.origin, '/ads', 'banner-1', 'banner'],
      ['https://cdn.example', '/ad.png', null, null],
      [location.origin, '/ads', 'full-1', 'interstitial'],
      ['https://cdn.example', '/ad.png', null, null],
    ]);
    expect(requests.every((r) => r.init.credentials === 'omit')).toBe(true);
    expect(requests.filter((r) => r.url.includes('/ads?')).map((r) => r.init.redirect)).toEqual(['error', 'error']);
  });

  test('an endpoint with a user name or password is refused without a request, and without naming it', async () => {
    const { client, requests } = clientWith(() => json(GOOD), { ...CONFIG, endpoint: 'https://ads:secret@ads.example/serve' });
    expect((await loadBanner(client)).error?.message).toBe('The ad endpoint has a user name or password.');
    expect(requests).toHaveLength(0);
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
    const { client, decoded } = clientWith(() => json({ ...GOOD, alt: '<script>alert(1)</script><b>x</b>' }));
    const { ad } = await loadBanner(client);
    const host = document.createElement('div');
    host.append(document.createElement('span'));
    document.body.append(host);
    ad.render(host);

    expect([...host.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['A', 'IMG']);
    const link = host.querySelector('a[rel="noopener noreferrer"][target="_blank"]');
    expect(link?.getAttribute('href')).toBe(GOOD.clickUrl);
    const shown = link?.querySelector('img');
    expect(shown?.getAttribute('alt')).toBe('<script>alert(1)</script><b>x</b>');
    expect(document.querySelector('script, b')).toBeNull();

    // The page shows the very bytes that were checked and decoded, not the URL a server could
    // answer differently the second time; they are let go with the ad.
    const src = shown?.getAttribute('src') ?? '';
    expect(decoded).toEqual([src]);
    const blob = resolveObjectURL(src);
    expect(blob && new Uint8Array(await blob.arrayBuffer())).toEqual(BANNER_IMAGE);
    ad.release();
    expect(host.children).toHaveLength(0);
    expect(resolveObjectURL(src)).toBeUndefined();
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
  return { response: new Response(body, { headers: { ...JSON_TYPE, ...headers } }), seen };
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
      'the image never decodes': () => {
        let asked = false;
        return { reply: () => json(GOOD), image: () => ((asked = true), never()), reached: () => asked };
      },
    };
    test.each(Object.keys(stages))('gives up after 5 s when %s, and stops the request', async (stage) => {
      const { reply, image, reached } = stages[stage]();
      const { client, clock, requests } = clientWith(reply, CONFIG, { openImage: openPng(image) });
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
    // Without words of its own the image, and so its link, is still named.
    { alt: '', kept: 'Advertisement' },
    { alt: ' \n ', kept: 'Advertisement' },
    { alt: undefined, kept: 'Advertisement' },
  ])('alternative text is capped at 100 characters and never empty ($kept.length code units kept)', ({ alt, kept }) => {
    // Parsed as given, whatever its size: the byte limit is checked before, on the wire.
    expect(parseAdContent({ ...GOOD, alt }, location.href).alt).toBe(kept);
  });

  test('an ad counts as loaded only once its image has loaded, and fails when the image does', async () => {
    let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
    const image = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const imageAskedFor = () => waitUntil(() => settle !== undefined, 'the image asked for');
    const first = clientWith(() => json(GOOD), CONFIG, { openImage: openPng(image) });
    const loading = startBanner(first.client);
    await imageAskedFor();
    expect(loading.heard).toEqual([]);
    settle!.resolve();
    await outcomeHeard(loading.heard);
    expect(loading.heard).toEqual(['loaded']);

    settle = undefined;
    const second = clientWith(() => json(GOOD), CONFIG, { openImage: openPng(image) });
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

describe('hostile images', () => {
  const PNG_TYPE = { 'Content-Type': 'image/png' };
  const TOO_LARGE = `Ad image is larger than ${MAX_AD_IMAGE_BYTES / 1024} KB.`;
  const SIXTY_FOUR_KB = new Uint8Array(64 * 1024);
  /** An image of exactly `size` bytes: a banner's header, then padding its decoder would skip. */
  const imageOfSize = (size: number) => {
    const padded = new Uint8Array(size);
    padded.set(BANNER_IMAGE);
    return padded;
  };

  test.each([
    {
      name: 'a 12000 × 12000 PNG of a few bytes is refused before it is decoded',
      serve: () => streamed((i) => (i === 0 ? pngHead(12000, 12000) : null), PNG_TYPE),
      error: 'Ad image is larger than 4 megapixels.',
    },
    { name: 'one column past 4 megapixels is refused', serve: () => image(pngHead(2049, 2048)), error: 'Ad image is larger than 4 megapixels.' },
    { name: 'exactly 4 megapixels loads', serve: () => image(pngHead(2048, 2048)) },
    {
      name: 'a declared 60 MB is refused before any of it is read',
      serve: () => streamed(() => SIXTY_FOUR_KB, { ...PNG_TYPE, 'Content-Length': String(60 * 1024 * 1024) }),
      error: TOO_LARGE,
      maxPulls: 1,
    },
    {
      name: 'an endless image with no declared length is cut off just past the limit',
      serve: () => streamed((i) => (i === 0 ? BANNER_IMAGE : SIXTY_FOUR_KB), PNG_TYPE),
      error: TOO_LARGE,
      maxPulls: MAX_AD_IMAGE_BYTES / SIXTY_FOUR_KB.length + 2,
    },
    {
      name: 'an image one byte over the limit is refused',
      serve: () => streamed((i) => (i === 0 ? imageOfSize(MAX_AD_IMAGE_BYTES + 1) : SIXTY_FOUR_KB), PNG_TYPE),
      error: TOO_LARGE,
    },
    { name: 'an image of exactly the limit loads', serve: () => streamed((i) => (i === 0 ? imageOfSize(MAX_AD_IMAGE_BYTES) : null), PNG_TYPE) },
  ])('$name', async ({ serve, error, maxPulls }) => {
    const served = serve();
    const response = served instanceof Response ? served : served.response;
    const { client, decoded } = clientWith(() => json(GOOD), CONFIG, {}, () => response);
    expect((await loadBanner(client)).error?.message).toBe(error);
    // A refused image never reaches a decoder, and the rest of it is not downloaded.
    expect(decoded).toHaveLength(error ? 0 : 1);
    if (served instanceof Response) return;
    if (maxPulls) expect(served.seen.pulls).toBeLessThanOrEqual(maxPulls);
    if (error === TOO_LARGE) expect(served.seen.cancelled).toBe(true);
  });

  test.each([
    // A placeholder some hosts send with their 404 is not the ad.
    { name: 'an HTTP error', serve: () => image(BANNER_IMAGE.slice(), 404), error: 'Ad image could not be loaded.' },
    // A refused cross-origin read, say: the browser's own words would say nothing of the image.
    { name: 'a network failure', serve: () => new TypeError('Failed to fetch'), error: 'Ad image could not be loaded.' },
  ])('$name for the image is a failed load', async ({ serve, error }) => {
    const { client, decoded } = clientWith(() => json(GOOD), CONFIG, {}, serve);
    expect((await loadBanner(client)).error?.message).toBe(error);
    expect(decoded).toEqual([]);
  });

  test('an image that does not decode lets go of its bytes', async () => {
    const urls: string[] = [];
    const openImage = openPng(async (url: string) => {
      urls.push(url);
      throw new Error('The source image cannot be decoded.');
    });
    const { client } = clientWith(() => json(GOOD), CONFIG, { openImage });
    expect((await loadBanner(client)).error?.message).toBe('The source image cannot be decoded.');
    expect(urls.map((url) => resolveObjectURL(url))).toEqual([undefined]);
  });

  test('a full-screen ad lets go of its image once dismissed', async () => {
    const { client, decoded } = clientWith(() => json(GOOD));
    const ad = await loadInterstitial(client);
    ad.show();
    expect(resolveObjectURL(decoded[0])).toBeDefined();
    document.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')?.click();
    expect(resolveObjectURL(decoded[0])).toBeUndefined();
  });
});
