import { describe, expect, test } from 'vitest';
import { cacheControl, checkHashedNames, contentSecurityPolicy, IMMUTABLE, isNavigationPath, REVALIDATE } from './serve_headers.ts';

describe('cache rule by name', () => {
  test.each([
    ['/assets/index-CD3AxhS4.js', IMMUTABLE],
    ['/assets/audiowide-latin-400-normal-6GFCX7ni.woff2', IMMUTABLE],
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

describe('content security policy', () => {
  const directive = (policy: string, name: string): string | undefined =>
    policy
      .split('; ')
      .find((d) => d.startsWith(name + ' '))
      ?.slice(name.length + 1);

  test.each([
    { endpoint: undefined, connect: "'self'", img: "'self' data: blob:" },
    // Ad images are fetched from wherever the endpoint names them, then shown from blob: URLs.
    { endpoint: '/ads', connect: "'self' https:", img: "'self' data: blob:" },
    { endpoint: ' https://ads.example.com/v1/slot ', connect: "'self' https://ads.example.com https:", img: "'self' data: blob:" },
    // Not a place anything could be fetched from: no origin of its own in the policy.
    { endpoint: 'javascript:alert(1)', connect: "'self' https:", img: "'self' data: blob:" },
  ])('ad endpoint $endpoint', ({ endpoint, connect, img }) => {
    const policy = contentSecurityPolicy(endpoint);
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'img-src')).toBe(img);
    expect(directive(policy, 'script-src')).toBe("'self'");
    expect(directive(policy, 'frame-ancestors')).toBe("'none'");
  });
});
