// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BANNER_SIZE, type AdError, type BannerAd, type InterstitialAd } from './ad_client.ts';
import { readAdConfig, type AdConfig } from './ad_config.ts';
import { WebAdClient } from './web_ad_client.ts';

const CONFIG: AdConfig = { endpoint: '/ads', bannerUnitId: 'banner-1', interstitialUnitId: 'full-1' };
const GOOD = { imageUrl: 'https://cdn.example/ad.png', clickUrl: 'https://shop.example/', alt: 'Buy now' };

type Reply = Response | Error | Promise<Response>;

function clientWith(reply: () => Reply, config: AdConfig = CONFIG) {
  const requests: { url: string; init: RequestInit }[] = [];
  const client = new WebAdClient(config, {
    fetch: async (url, init) => {
      requests.push({ url, init });
      const r = reply();
      if (r instanceof Error) throw r;
      return r;
    },
  });
  return { client, requests };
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

/** Lets the stubbed response and everything chained on it run (one macrotask turn). */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    const { client } = clientWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const ad = client.createBanner('banner-1', BANNER_SIZE, listener);
    ad.load();
    ad.release();
    answer(json(GOOD));
    await flushPromises();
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
    const { client } = clientWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    const callbacks = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const cancel = client.loadInterstitial('full-1', callbacks);
    cancel();
    answer(json(GOOD));
    await flushPromises();
    expect(callbacks.onLoaded).not.toHaveBeenCalled();
    expect(callbacks.onFailed).not.toHaveBeenCalled();
  });
});
