// The production build as `npm start` serves it, read over HTTP from Node: the headers of each
// kind of file, what unknown paths get, and the `_headers` file for static hosts against what
// the server sends, so the two cannot drift apart.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { preview } from 'vite';
import { productionBuild } from '../tools/production_build.ts';
import { servePreview, type RunningServer } from './server.ts';

/**
 * One year in seconds (365 × 24 × 3600), for files whose name changes with their content. The
 * table of answers and the last check on the `_headers` file both compare with this exact string.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The directory of the built files, provided by the test run's setup. The helpers below read names
 * and rules straight from it, then ask the server for the same paths.
 */
const distDir = inject('distDir');
let server: RunningServer;

beforeAll(async () => {
  server = await servePreview();
});

// If the start failed, `server` is still undefined here; the optional call keeps that failure from
// being followed by a second one.
afterAll(async () => {
  await server?.close();
});

/**
 * `fetch` follows redirects by default, so the status a test sees is that of the final answer.
 */
function get(path: string, accept = '*/*'): Promise<Response> {
  return fetch(server.url + path, { headers: { accept } });
}

/** The page's entry script: its name carries the hash of its content. */
function entryScript(): string {
  // The capture is the path from the site's root, leading slash included, so it can be appended to
  // the server's URL as it is. The pattern needs `type="module"` to come first in the tag, with
  // `src` somewhere after it.
  const match = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (!match) throw new Error('The built page names no entry script.');
  return match[1];
}

/** The entry of the worker's script in the build: the bundler names it by its content. */
function workerScript(): string {
  const name = readdirSync(join(distDir, 'assets')).find((file) => /^opfs_worker-[\w-]+\.js$/.test(file));
  if (!name) throw new Error("The build holds no worker's script.");
  return `/assets/${name}`;
}

/** The headers a document carries and the worker's script shares in part; no other answer has them. */
const POLICY_HEADERS = ['content-security-policy', 'referrer-policy', 'permissions-policy', 'cross-origin-opener-policy'];
/**
 * The test filters POLICY_HEADERS and compares the result as an array, so each list here must keep
 * the order of that one.
 */
const POLICIES_OF = {
  document: POLICY_HEADERS,
  worker: ['content-security-policy', 'referrer-policy'],
  none: [],
} as const;

describe('served like a site', () => {
  // The two script paths are given as functions and called inside the test: a build without such a
  // file then fails its own case instead of stopping the whole table from being collected. `as
  // const` keeps `policies` a literal type that can index POLICIES_OF.
  test.each([
    { name: 'the page', path: '/', status: 200, cache: 'no-cache', type: 'text/html', policies: 'document' },
    { name: 'a hashed script', path: entryScript, status: 200, cache: IMMUTABLE, type: 'text/javascript', policies: 'none' },
    { name: "the worker's script", path: workerScript, status: 200, cache: IMMUTABLE, type: 'text/javascript', policies: 'worker' },
    { name: 'an image of the game', path: '/assets/images/stone.png', status: 200, cache: 'no-cache', type: 'image/png', policies: 'none' },
    { name: 'the manifest', path: '/manifest.webmanifest', status: 200, cache: 'no-cache', type: 'application/manifest+json', policies: 'none' },
    { name: 'the service worker', path: '/sw.js', status: 200, cache: 'no-cache', type: 'text/javascript', policies: 'none' },
    { name: 'robots.txt', path: '/robots.txt', status: 200, cache: 'no-cache', type: 'text/plain', policies: 'none' },
    { name: 'an unknown file', path: '/assets/images/missing.png', status: 404, cache: 'no-cache', type: 'text/plain', policies: 'none' },
    { name: 'the hosts’ headers file', path: '/_headers', status: 404, cache: 'no-cache', type: 'text/plain', policies: 'none' },
    // What a file server decoding the slashes would answer with the image, or a fallback with the page.
    { name: 'a path with encoded slashes', path: '/assets%2Fimages%2Fstone.png', status: 404, cache: 'no-cache', type: 'text/plain', policies: 'none' },
    { name: 'a compressed copy by its own name', path: '/index.html.br', status: 404, cache: 'no-cache', type: 'text/plain', policies: 'none' },
    { name: "a compressed copy of the page's script", path: () => entryScript() + '.gz', status: 404, cache: 'no-cache', type: 'text/plain', policies: 'none' },
    { name: 'an unknown navigation', path: '/somewhere/in/the/game', status: 200, cache: 'no-cache', type: 'text/html', policies: 'document' },
  ] as const)('$name: $status, its cache rule, its type and its headers', async ({ path, status, cache, type, policies }) => {
    // Only the rows that expect HTML ask for it, as a browser's navigation does; the missing files
    // are asked for as a script or image request would, with any type accepted.
    const response = await get(typeof path === 'function' ? path() : path, type === 'text/html' ? 'text/html' : '*/*');
    expect(response.status).toBe(status);
    const headers = response.headers;
    expect(headers.get('cache-control')).toBe(cache);
    // Parameters such as the charset are cut off: `text/html; charset=utf-8` is compared as
    // `text/html`.
    expect(headers.get('content-type')?.split(';')[0]).toBe(type);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // The policies only where they act: elsewhere they are weight on every answer.
    expect(POLICY_HEADERS.filter((name) => headers.has(name))).toEqual(POLICIES_OF[policies]);
    if (policies !== 'none') {
      const policy = headers.get('content-security-policy');
      // The groups at both ends tie each pattern to a whole directive. `script-src 'self'
      // 'unsafe-inline'` would not match the next one, because after `'self'` only a semicolon or
      // the end may follow.
      expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
      expect(policy).toMatch(/(^|; )img-src 'self'(;|$)/);
      expect(policy).toMatch(/(^|; )base-uri 'none'(;|$)/);
      // This one spans two directives, so they must stand next to each other in this order.
      expect(policy).toMatch(/(^|; )require-trusted-types-for 'script'; trusted-types default(;|$)/);
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
    // The worker's script carries neither of these two, so their values are compared for documents
    // alone.
    if (policies === 'document') {
      expect(headers.get('permissions-policy')).toBe('camera=(), microphone=(), geolocation=(), fullscreen=(self), gamepad=(self)');
      expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    // A precompressed copy may answer for any file, so caches must keep copies by encoding.
    if (status === 200) expect(headers.get('vary')).toMatch(/accept-encoding/i);
    const body = await response.text();
    if (type === 'text/html') expect(body).toContain('<title>Cryptfall</title>');
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s gets 405 with the methods allowed, and no file', async (method) => {
    // The page, a file that exists and a path that names nothing: the method is refused before the
    // path matters, so even the last gets 405 and not 404.
    for (const path of ['/', '/assets/images/stone.png', '/nowhere']) {
      // A preflight, as a page of another origin of this machine sends it.
      const headers = method === 'OPTIONS' ? { origin: 'http://localhost:1', 'access-control-request-method': 'PUT' } : undefined;
      const response = await fetch(server.url + path, { method, headers });
      // The path is part of the compared array so that a failure says which of the three it was.
      expect([path, response.status, response.headers.get('allow')]).toEqual([path, 405, 'GET, HEAD']);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe('Method not allowed\n');
    }
    // HEAD is the other method that the Allow header names, so it must still answer with the
    // file's status and type.
    const head = await fetch(server.url + '/assets/images/stone.png', { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  test('the answers to another origin of this machine vary by Origin as well as by encoding', async () => {
    const response = await fetch(server.url + entryScript(), { headers: { origin: 'http://localhost:1', 'accept-encoding': 'br' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:1');
    // Lower-cased and sorted, the tokens may come in any order and case, but a missing, extra or
    // repeated one fails.
    expect(response.headers.get('vary')?.split(/,\s*/).map((token) => token.toLowerCase()).sort()).toEqual(['accept-encoding', 'origin']);
  });

  test('robots.txt lets every crawler read the game and holds only directives crawlers know', async () => {
    const lines = (await (await get('/robots.txt')).text())
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter(Boolean);
    // `User-agent: *` gives `User-agent` and `*`. A line without a colon gives null, which the
    // next check turns into a failure; the non-null assertions further down rely on that.
    const fields = lines.map((line) => /^([A-Za-z-]+)\s*:\s*(.*)$/.exec(line));
    expect(fields.every((field) => field && /^(user-agent|allow|disallow|sitemap)$/i.test(field[1]))).toBe(true);
    // Allow and Disallow lines belong to the user-agent group above them, so the first directive
    // has to open one.
    expect(fields[0]?.[1].toLowerCase()).toBe('user-agent');
    const disallowed = fields.filter((field) => field![1].toLowerCase() === 'disallow').map((field) => field![2]);
    // `Disallow: /` would shut out the whole site; a narrower path is accepted here.
    expect(disallowed).not.toContain('/');
  });
});

/**
 * Header names are stored in lower case, so they can be compared with POLICY_HEADERS and with
 * literal names.
 */
interface Rule {
  readonly pattern: string;
  readonly headers: Map<string, string>;
}

/** Reads a `_headers` file as static hosts do: a path pattern, then its indented headers. */
function parseHeadersFile(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    // Indentation alone tells the two kinds of line apart: a line that starts at the margin opens
    // a new rule, and the indented ones after it belong to that rule.
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: new Map() });
      continue;
    }
    // Only the first colon separates name from value, so a policy that holds `blob:` or a URL
    // stays whole.
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    // A header before any pattern, or a line without a colon, stops the test; skipping it would
    // hide a rule that was never compared.
    if (!rule || colon < 0) throw new Error(`Not a header line of a rule: ${line}`);
    rule.headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return rules;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * Paths come back with forward slashes on every platform. The headers file and the compressed
 * copies are left out because the server answers 404 for them by name.
 */
function filesOfBuild(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => path !== '/_headers' && !/\.(br|gz)$/.test(path));
}

// Differences are gathered in a list and compared once at the end, so a single run shows every
// file that disagrees.
test('the _headers file gives every file of the build the headers the server sends, each header from one rule', async () => {
  const rules = parseHeadersFile(readFileSync(join(distDir, '_headers'), 'utf8'));
  const paths = ['/', ...filesOfBuild(distDir)];
  // Guards against a walk that found nothing: with `/` alone in the list, the loop would prove
  // very little.
  expect(paths).toContain(entryScript());
  const mismatches: string[] = [];
  for (const path of paths) {
    const expected = new Map<string, string>();
    for (const rule of rules.filter((r) => matches(r.pattern, path))) {
      for (const [name, value] of rule.headers) {
        // Hosts join a header that two rules give; it must come from one.
        if (expected.has(name)) mismatches.push(`${path}: ${name} from two rules`);
        expected.set(name, value);
      }
    }
    // A path that no rule matches has nothing in `expected`, so without this the comparison of
    // values below would pass it silently.
    if (!expected.has('cache-control')) mismatches.push(`${path}: no cache rule`);
    const response = await get(path);
    // The body is read to its end, though unused, so that the connection is released before the
    // next of many requests.
    await response.arrayBuffer();
    if (response.status !== 200) mismatches.push(`${path}: status ${response.status}`);
    for (const [name, value] of expected) {
      const sent = response.headers.get(name);
      if (sent !== value) mismatches.push(`${path}: ${name} is ${sent}, the file says ${value}`);
    }
    // The opposite direction, for the policy headers alone: the server may send others, such as
    // the content type, that the file does not list.
    for (const name of POLICY_HEADERS.filter((header) => !expected.has(header))) {
      if (response.headers.has(name)) mismatches.push(`${path}: ${name} sent, and the file gives none`);
    }
  }
  expect(mismatches).toEqual([]);
  // The rules hold the cache rule of a hashed file as the server sends it.
  const script = rules.find((rule) => rule.pattern === entryScript());
  // The lookup is by exact pattern, so the file must name the entry script itself; a wildcard rule
  // would leave `script` undefined and fail here.
  expect(script?.headers.get('cache-control')).toBe(IMMUTABLE);
});

/** Builds the game into a directory of its own with `settings` in the environment, as a maintainer's shell would hold them. */
async function buildWith(settings: Record<string, string>): Promise<string> {
  // On success the directory belongs to the caller, who must remove it; on failure it is removed
  // here. The environment is shared by the whole process, so two of these builds must not overlap.
  const outDir = mkdtempSync(join(tmpdir(), 'cryptfall-serve-'));
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await productionBuild({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return outDir;
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [key, value] of Object.entries(before)) {
      // Assigning undefined to an environment variable would store the text "undefined", so a key
      // that was not set before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

describe('the ad settings of a build', () => {
  // The endpoint has a path, `/v1`, while the policy expected below names only its origin.
  const AD_SETTINGS = { VITE_AD_ENDPOINT: 'https://ads.example.test/v1', VITE_AD_IMAGE_HOSTS: 'https://images.example.test' };

  test('a build made with an ad endpoint is served with its policy by a server started without the settings', async () => {
    const outDir = await buildWith(AD_SETTINGS);
    try {
      // The environment must be clear of the settings before the server starts, or the policy
      // could come from there and not from the build.
      expect(Object.keys(AD_SETTINGS).filter((key) => key in process.env)).toEqual([]);
      // Port 0 lets the system pick a free one, so the address is read from `resolvedUrls`
      // afterwards.
      const own = await preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
      try {
        const policy = (await fetch(own.resolvedUrls!.local[0])).headers.get('content-security-policy') ?? '';
        // The image hosts named, and no other https host; the images are shown from the bytes read.
        expect(policy).toMatch(/(^|; )connect-src 'self' https:\/\/ads\.example\.test https:\/\/images\.example\.test(;|$)/);
        expect(policy).toMatch(/(^|; )img-src 'self' blob:(;|$)/);
      } finally {
        // The inner block closes the server before the outer one deletes the directory it serves
        // from.
        await own.close();
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  test('a build with a plain http endpoint elsewhere is refused, since every ad would be blocked on an https site', async () => {
    // Nothing to clean up here: when the build rejects, `buildWith` has already removed its
    // directory and restored the environment.
    await expect(buildWith({ VITE_AD_ENDPOINT: 'http://ads.example.test/v1' })).rejects.toThrow(
      'VITE_AD_ENDPOINT "http://ads.example.test/v1" is plain http: a page served over https may not fetch it, so every ad would be blocked. Use an https endpoint.',
    );
  });
});
