// The production build as `npm start` serves it, read over HTTP from Node: the headers of each
// kind of file, what unknown paths get, and the `_headers` file for static hosts against what
// the server sends, so the two cannot drift apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { servePreview, type RunningServer } from './server.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const distDir = inject('distDir');
let server: RunningServer;

beforeAll(async () => {
  server = await servePreview();
});

afterAll(async () => {
  await server?.close();
});

function get(path: string, accept = '*/*'): Promise<Response> {
  return fetch(server.url + path, { headers: { accept } });
}

/** The page's entry script: its name carries the hash of its content. */
function entryScript(): string {
  const match = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (!match) throw new Error('The built page names no entry script.');
  return match[1];
}

describe('served like a site', () => {
  test.each([
    { name: 'the page', path: '/', status: 200, cache: 'no-cache', type: 'text/html' },
    { name: 'a hashed script', path: entryScript, status: 200, cache: IMMUTABLE, type: 'text/javascript' },
    { name: 'an image of the game', path: '/assets/images/stone.png', status: 200, cache: 'no-cache', type: 'image/png' },
    { name: 'the manifest', path: '/manifest.webmanifest', status: 200, cache: 'no-cache', type: 'application/manifest+json' },
    { name: 'the service worker', path: '/sw.js', status: 200, cache: 'no-cache', type: 'text/javascript' },
    { name: 'robots.txt', path: '/robots.txt', status: 200, cache: 'no-cache', type: 'text/plain' },
    { name: 'an unknown file', path: '/assets/images/missing.png', status: 404, cache: 'no-cache', type: 'text/plain' },
    { name: 'the hosts’ headers file', path: '/_headers', status: 404, cache: 'no-cache', type: 'text/plain' },
    { name: 'an unknown navigation', path: '/somewhere/in/the/game', status: 200, cache: 'no-cache', type: 'text/html' },
  ])('$name: $status, its cache rule, its type and the security headers', async ({ path, status, cache, type }) => {
    const response = await get(typeof path === 'function' ? path() : path, type === 'text/html' ? 'text/html' : '*/*');
    expect(response.status).toBe(status);
    const headers = response.headers;
    expect(headers.get('cache-control')).toBe(cache);
    expect(headers.get('content-type')?.split(';')[0]).toBe(type);
    expect(headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(headers.get('content-security-policy')).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // A precompressed copy may answer for any file, so caches must keep copies by encoding.
    if (status === 200) expect(headers.get('vary')).toMatch(/accept-encoding/i);
    const body = await response.text();
    if (type === 'text/html') expect(body).toContain('<title>Cryptfall</title>');
  });

  test('robots.txt lets every crawler read the game and holds only directives crawlers know', async () => {
    const lines = (await (await get('/robots.txt')).text())
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter(Boolean);
    const fields = lines.map((line) => /^([A-Za-z-]+)\s*:\s*(.*)$/.exec(line));
    expect(fields.every((field) => field && /^(user-agent|allow|disallow|sitemap)$/i.test(field[1]))).toBe(true);
    expect(fields[0]?.[1].toLowerCase()).toBe('user-agent');
    const disallowed = fields.filter((field) => field![1].toLowerCase() === 'disallow').map((field) => field![2]);
    expect(disallowed).not.toContain('/');
  });
});

interface Rule {
  readonly pattern: string;
  readonly headers: Map<string, string>;
}

/** Reads a `_headers` file as static hosts do: a path pattern, then its indented headers. */
function parseHeadersFile(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: new Map() });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (!rule || colon < 0) throw new Error(`Not a header line of a rule: ${line}`);
    rule.headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return rules;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function filesOfBuild(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => path !== '/_headers' && !/\.(br|gz)$/.test(path));
}

test('the _headers file gives every file of the build the headers the server sends, each header from one rule', async () => {
  const rules = parseHeadersFile(readFileSync(join(distDir, '_headers'), 'utf8'));
  const paths = ['/', ...filesOfBuild(distDir)];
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
    if (!expected.has('cache-control')) mismatches.push(`${path}: no cache rule`);
    const response = await get(path);
    await response.arrayBuffer();
    if (response.status !== 200) mismatches.push(`${path}: status ${response.status}`);
    for (const [name, value] of expected) {
      const sent = response.headers.get(name);
      if (sent !== value) mismatches.push(`${path}: ${name} is ${sent}, the file says ${value}`);
    }
  }
  expect(mismatches).toEqual([]);
  // The rules hold the cache rule of a hashed file as the server sends it.
  const script = rules.find((rule) => rule.pattern === entryScript());
  expect(script?.headers.get('cache-control')).toBe(IMMUTABLE);
});
