import { describe, expect, test } from 'vitest';
import { cacheControl, checkHashedNames, headerRules, IMMUTABLE, isNavigationPath, requestPath, REVALIDATE } from './serve_headers.ts';
import { adSources, contentSecurityPolicy, NO_ADS, readHeadersFile, writeHeadersFile } from './site_policy.ts';

describe('cache rule by name', () => {
  test.each([
    ['/assets/index-CD3AxhS4.js', IMMUTABLE],
    ['/assets/cryptfall-display-6GFCX7ni.woff2', IMMUTABLE],
    // The service worker's manifest names files without the leading "/".
    ['assets/opfs_worker-B0CBfaTh.js', IMMUTABLE],
    ['/assets/index-CD3AxhS4.js.br', IMMUTABLE],
    ['/workbox-2fbc6a65.js', IMMUTABLE],
    // The game's own names, copied as they are: a hyphen and eight letters are no hash there.
    ['/assets/images/stone.png', REVALIDATE],
    ['/assets/images/parallax/plx1-abcdefgh.png', REVALIDATE],
    ['/assets/audio/backgroundAudio.wav.gz', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('%s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});

test.each([
  ['/', true],
  ['/play', true],
  ['/v1.2/menu', true],
  ['/?from=v1.2', true],
  ['/robots.txt', false],
  ['/assets/images/missing.png', false],
  ['/assets/index-CD3AxhS4.js?__WB_REVISION__=1', false],
])('%s is a navigation: %s', (path, expected) => {
  expect(isNavigationPath(path)).toBe(expected);
});

test('a file copied from public/ with a name that reads as hashed fails the build; bundled ones and the worker runtime pass', () => {
  const bundled = new Set(['/assets/index-CD3AxhS4.js']);
  expect(() => checkHashedNames(['/assets/index-CD3AxhS4.js', '/workbox-2fbc6a65.js', '/assets/images/stone.png'], bundled)).not.toThrow();
  expect(() => checkHashedNames(['/assets/logo-12345678.png', '/assets/index-CD3AxhS4.js'], bundled)).toThrow(
    'These files are not named by their content but look as if they were: /assets/logo-12345678.png. Rename them.',
  );
});

test.each([
  ['/assets/images/stone.png', '/assets/images/stone.png'],
  ['/a%20b.png?x=%2F', '/a b.png'],
  // An encoded slash names no file, whatever a file server would make of it.
  ['/assets%2Fimages%2Fstone.png', undefined],
  ['/assets%2fimages/stone.png', undefined],
  ['/%E0%A4%A', undefined],
])('the request path of %s is %s', (url, expected) => {
  expect(requestPath(url)).toBe(expected);
});

const directive = (policy: string, name: string): string | undefined =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1);

describe('the ad settings of a build', () => {
  test.each([
    { endpoint: undefined, imageHosts: undefined, connect: [], img: [] },
    { endpoint: '  ', imageHosts: ' ', connect: [], img: [] },
    // On the game's own site: 'self' covers it.
    { endpoint: '/ads', imageHosts: undefined, connect: [], img: ['blob:'] },
    { endpoint: ' https://ads.example.com/v1/slot ', imageHosts: undefined, connect: ['https://ads.example.com'], img: ['blob:'] },
    // A server on this machine, for a build tried with `npm start`: browsers count it as secure.
    { endpoint: 'http://localhost:5000/ads', imageHosts: undefined, connect: ['http://localhost:5000'], img: ['blob:'] },
    {
      endpoint: 'https://ads.example.com/v1',
      imageHosts: 'https://IMG.example.net/, https://*.cdn.example.org  https://ads.example.com',
      // The images are fetched by the ad client, then shown from the bytes it read.
      connect: ['https://ads.example.com', 'https://img.example.net', 'https://*.cdn.example.org'],
      img: ['blob:'],
    },
  ])('endpoint $endpoint, image hosts $imageHosts', ({ endpoint, imageHosts, connect, img }) => {
    expect(adSources({ endpoint, imageHosts })).toEqual({ connect, img });
  });

  test.each([
    { endpoint: 'http://ads.example.com/v1', message: 'VITE_AD_ENDPOINT "http://ads.example.com/v1" is plain http: a page served over https may not fetch it' },
    { endpoint: '//ads.example.com/v1', message: 'names no scheme' },
    { endpoint: 'javascript:alert(1)', message: 'is neither an https URL nor a path' },
    // The URL parser keeps ";" in a host name, where it would end the directive.
    { endpoint: 'https://ads.example.com;script-src/v1', message: 'is neither an https URL nor a path' },
    { imageHosts: 'http://img.example.com', message: 'VITE_AD_IMAGE_HOSTS lists https origins' },
    { imageHosts: 'https://img.example.com/creatives/', message: '"https://img.example.com/creatives/" is not one' },
    { imageHosts: "'unsafe-inline'", message: 'is not one' },
    { imageHosts: 'https://img.example.com;script-src', message: 'is not one' },
    { imageHosts: 'https://user:secret@img.example.com', message: 'is not one' },
  ])('refused: endpoint $endpoint, image hosts $imageHosts', ({ message, ...settings }) => {
    expect(() => adSources(settings)).toThrow(message);
  });
});

describe('content security policy', () => {
  test.each([
    { ads: NO_ADS, connect: "'self'", img: "'self'" },
    { ads: adSources({ endpoint: 'https://ads.example.com/v1', imageHosts: 'https://img.example.net' }), connect: "'self' https://ads.example.com https://img.example.net", img: "'self' blob:" },
  ])('images and requests: $img, $connect', ({ ads, connect, img }) => {
    const policy = contentSecurityPolicy(ads);
    expect(directive(policy, 'connect-src')).toBe(connect);
    // No scheme-wide source (https:, data:) and no host: an ad's image is shown from the bytes read.
    expect(directive(policy, 'img-src')).toBe(img);
    expect(directive(policy, 'media-src')).toBeUndefined();
  });

  test('scripts only from the game, no base, no frame, and script URLs only through the one policy', () => {
    const policy = contentSecurityPolicy(NO_ADS);
    expect(directive(policy, 'script-src')).toBe("'self'");
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(directive(policy, 'base-uri')).toBe("'none'");
    expect(directive(policy, 'frame-ancestors')).toBe("'none'");
    expect(directive(policy, 'require-trusted-types-for')).toBe("'script'");
    expect(directive(policy, 'trusted-types')).toBe('default');
  });
});

describe('the headers file', () => {
  const worker = '/assets/opfs_worker-DcHuIYF6.js';
  const rules = headerRules(['/index.html', worker, '/assets/index-CD3AxhS4.js', '/assets/images/stone.png', '/sw.js'], new Set([worker]), NO_ADS);
  const names = (path: string) => rules.byPath.get(path)?.map(([name]) => name);

  test('the policies go where they act: documents and the worker script; every response gets the rest', () => {
    const page = ['Cache-Control', 'Content-Security-Policy', 'Referrer-Policy', 'Permissions-Policy', 'Cross-Origin-Opener-Policy'];
    expect(names('/')).toEqual(page);
    expect(names('/index.html')).toEqual(page);
    expect(names(worker)).toEqual(['Cache-Control', 'Content-Security-Policy', 'Referrer-Policy']);
    for (const path of ['/assets/index-CD3AxhS4.js', '/assets/images/stone.png', '/sw.js']) expect(names(path), path).toEqual(['Cache-Control']);
    expect(rules.every.map(([name]) => name)).toEqual(['X-Content-Type-Options', 'Cross-Origin-Resource-Policy']);
  });

  test('reads back as written, and a header outside a rule is refused', () => {
    expect(readHeadersFile(writeHeadersFile(rules))).toEqual({ every: rules.every, byPath: rules.byPath });
    expect(() => readHeadersFile('  Cache-Control: no-cache\n/\n')).toThrow('_headers: not a header of a path: "Cache-Control: no-cache"');
  });
});
