/*
 * Checks the compressed copies of a build from the small decisions up to the real thing. Table
 * tests cover the choice of encoding, the kinds of file and the Vary header. A small made-up build
 * is then compressed and read back, and served by Vite's preview server to raw HTTP requests.
 * Last, a full production build into a temporary folder is checked for its copies, its preloads
 * and the bytes of a first visit. The suites that need a folder make their own and remove it
 * afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IMAGE_PREFIX } from '../src/engine/image_cache.ts';
import { BGM_FILE, IMAGES, PRELOADED_SOUNDS } from '../src/game/asset_files.ts';
import { AUDIO_FOLDER } from '../src/platform/web_audio_cache.ts';
import { ByteKinds, firstVisitFiles, FirstVisitBudget, kindOf } from './first_visit.ts';
import { acceptedEncoding, appendVary, compressDirectory } from './precompress.ts';
import { headerRules } from './serve_headers.ts';
import { HEADERS_FILE, NO_ADS, writeHeadersFile } from './site_policy.ts';
import { productionBuild } from './production_build.ts';

const repoRoot = join(import.meta.dirname, '..');

// Brotli wins even where gzip is listed first. A weight of zero rules an encoding out, and `*`
// speaks for those not named, so `br;q=0, *` leaves gzip. An undefined result means that the plain
// file is sent.
test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['GZIP;Q=1.0', 'gzip'],
  ['*', 'br'],
  ['identity;q=1, *;q=0', undefined],
  ['br;q=0, *', 'gzip'],
  ['deflate', undefined],
  ['', undefined],
  [undefined, undefined],
])('Accept-Encoding %j is answered with %s', (header, expected) => {
  expect(acceptedEncoding(header)).toBe(expected);
});

// The kind follows from the path without its query, and a bare `/` stands for the page.
test.each([
  ['/assets/index-CLOm7Cfo.js', 'script'],
  ['/assets/index-B7iGm6g6.css?v=1', 'style'],
  ['/assets/cryptfall-display-6GFCX7ni.woff2', 'font'],
  ['/assets/images/enemy/type1.png', 'image'],
  ['/assets/audio/backgroundAudio.wav', 'audio'],
  ['/', 'document'],
  ['/index.html', 'document'],
  ['/manifest.webmanifest', 'other'],
])('%s counts as %s', (path, kind) => {
  expect(kindOf(path)).toBe(kind);
});

// A name already present is not added twice, whatever its case, and `*` stays alone since it
// covers every header.
test.each([
  [undefined, 'Accept-Encoding'],
  ['Origin', 'Origin, Accept-Encoding'],
  ['origin, accept-encoding', 'origin, accept-encoding'],
  ['*', '*'],
])('Vary %j with Accept-Encoding added is %j', (before, after) => {
  const headers = new Map<string, string>(before === undefined ? [] : [['Vary', before]]);
  // Two functions over a map stand in for a response. The map is case-sensitive, unlike real
  // headers, so `Vary` must be written in just this spelling.
  appendVary({ getHeader: (name) => headers.get(name), setHeader: (name, value) => headers.set(name, String(value)) as never }, 'Accept-Encoding');
  expect(headers.get('Vary')).toBe(after);
});

/** A small build: a page, a script that compresses, a file too small to gain, an image, a sound, and the headers file it is served by. */
function fixture(): string {
  // The caller owns the folder and has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-precompress-'));
  mkdirSync(join(dir, 'assets', 'audio'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>' + '<p>row</p>'.repeat(200));
  writeFileSync(join(dir, 'assets', 'app.js'), 'export const a = 1;\n'.repeat(500));
  // Two bytes can only grow under gzip or brotli, whose framing alone takes more than gzip could
  // save here.
  writeFileSync(join(dir, 'tiny.json'), '{}');
  // Zeros would shrink to almost nothing, so an image left without copies shows that its kind
  // decides, not its size.
  writeFileSync(join(dir, 'assets', 'art.png'), Buffer.alloc(4000));
  // A square wave, as compressible as the game's music.
  writeFileSync(join(dir, 'assets', 'audio', 'loop.wav'), Buffer.from(Array.from({ length: 8000 }, (_, i) => (i % 40 < 20 ? 60 : 190))));
  // Has to name the files written above, as URL paths with a leading slash.
  const paths = ['/index.html', '/assets/app.js', '/tiny.json', '/assets/art.png', '/assets/audio/loop.wav'];
  writeFileSync(join(dir, HEADERS_FILE), writeHeadersFile(headerRules(paths, new Set(), NO_ADS)));
  return dir;
}

describe('compressDirectory', () => {
  test('writes a .br and a .gz beside each text or sound file that shrinks, decoding to the original', () => {
    const dir = fixture();
    try {
      const written = compressDirectory(dir);
      // The whole list is compared, so it also proves that the tiny file, the image and the
      // headers file get no copies.
      expect(written).toEqual(['assets/app.js.br', 'assets/app.js.gz', 'assets/audio/loop.wav.br', 'assets/audio/loop.wav.gz', 'index.html.br', 'index.html.gz']);
      for (const name of ['index.html', 'assets/app.js', 'assets/audio/loop.wav']) {
        const original = readFileSync(join(dir, name));
        expect(brotliDecompressSync(readFileSync(join(dir, name + '.br'))).equals(original), name).toBe(true);
        expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).equals(original), name).toBe(true);
      }
      // The same input gives the same bytes.
      const before = readFileSync(join(dir, 'assets', 'app.js.br'));
      // The folder now holds the first run's copies, so this also covers compressing a build
      // twice.
      compressDirectory(dir);
      expect(readFileSync(join(dir, 'assets', 'app.js.br')).equals(before)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface Answer {
  readonly status: number;
  readonly encoding: string | undefined;
  readonly vary: string | undefined;
  readonly type: string | undefined;
  readonly body: Buffer;
}

/** A raw request, so the body arrives as sent (fetch would decode it). */
function request(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // No text encoding is set on the response, so the chunks stay buffers and compressed bytes
      // survive unchanged.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
      // Covers a failure while the body arrives; the handler on the request covers a failure to
      // connect.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding the answer declares, so a wrong Content-Encoding header makes the comparison
 * fail or the decompression throw.
 */
function decode(answer: Answer): Buffer {
  if (answer.encoding === 'br') return brotliDecompressSync(answer.body);
  if (answer.encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('the preview server over a precompressed build', () => {
  let dir: string;
  let server: PreviewServer;
  let base: string;
  beforeAll(async () => {
    dir = fixture();
    compressDirectory(dir);
    // With the repository as root its own Vite configuration applies, and only the output folder
    // is swapped for the fixture. Port 0 lets the system pick a free one.
    server = await preview({ root: repoRoot, logLevel: 'error', build: { outDir: dir }, preview: { port: 0, strictPort: false, host: '127.0.0.1', open: false } });
    // The test paths begin with a slash, so the one at the end of the base is dropped.
    base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  });
  afterAll(async () => {
    // The server is undefined if the setup failed before it started; the folder is still removed
    // then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    { path: '/assets/app.js', headers: { 'accept-encoding': 'gzip, deflate, br' }, encoding: 'br', type: 'text/javascript' },
    { path: '/assets/app.js', headers: { 'accept-encoding': 'gzip' }, encoding: 'gzip', type: 'text/javascript' },
    { path: '/assets/audio/loop.wav', headers: { 'accept-encoding': 'br' }, encoding: 'br', type: 'audio/wav' },
    // What a media element sends: only the plain file will do.
    { path: '/assets/audio/loop.wav', headers: { 'accept-encoding': 'identity;q=1, *;q=0' }, encoding: undefined, type: 'audio/wav' },
    { path: '/assets/audio/loop.wav', headers: {} as Record<string, string>, encoding: undefined, type: 'audio/wav' },
    { path: '/', headers: { 'accept-encoding': 'br' }, encoding: 'br', type: 'text/html' },
  ])('$path for $headers: $encoding', async ({ path, headers, encoding, type }) => {
    const answer = await request(base + path, headers);
    // The server's CORS answer varies by Origin too: both are kept.
    expect([answer.status, answer.encoding, answer.vary]).toEqual([200, encoding, 'Origin, Accept-Encoding']);
    // A charset may follow the type, so only a part of the header is compared.
    expect(answer.type).toContain(type);
    expect(decode(answer).equals(readFileSync(join(dir, path === '/' ? 'index.html' : path)))).toBe(true);
  });

  test('a range is served from the plain file, and files without copies are left as they were', async () => {
    // Both ends of a range count, so 0-99 is 100 bytes. Brotli is accepted here, yet the answer
    // must carry no encoding, as the offsets refer to the plain file.
    const range = await request(base + '/assets/audio/loop.wav', { 'accept-encoding': 'br', range: 'bytes=0-99' });
    expect([range.status, range.encoding, range.body.length]).toEqual([206, undefined, 100]);
    expect(range.body.equals(readFileSync(join(dir, 'assets', 'audio', 'loop.wav')).subarray(0, 100))).toBe(true);
    const image = await request(base + '/assets/art.png', { 'accept-encoding': 'br' });
    expect([image.status, image.encoding, image.body.length]).toEqual([200, undefined, 4000]);
  });
});

describe('the production build', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cryptfall-first-visit-'));
    // Built once for all the tests below, which only read the folder. It lies outside the root,
    // where Vite empties an output folder only when told to.
    await productionBuild({ root: repoRoot, logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('has a brotli and a gzip copy of its script, style, page, service worker and music', () => {
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    // The pattern ends at the original extension, so the copies themselves do not match.
    const wanted = files.filter((f) => /(^|\/)(index-[\w-]+\.(js|css)|index\.html|sw\.js|backgroundAudio\.wav)$/.test(f));
    // Script, style, page, service worker and music, one of each: a second file named `index-….js`
    // would break the count.
    expect(wanted).toHaveLength(5);
    for (const file of wanted) {
      for (const suffix of ['.br', '.gz']) expect(files, file + suffix).toContain(file + suffix);
    }
  });

  test('sends the music at under 0.4 of its file, and brotli beats gzip for the music and the script', () => {
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    const size = (name: string) => statSync(join(dir, name)).size;
    const music = files.find((f) => f.endsWith('backgroundAudio.wav'))!;
    const script = files.find((f) => /^assets\/index-[\w-]+\.js$/.test(f))!;
    expect(size(music + '.br') / size(music)).toBeLessThan(0.4);
    for (const file of [music, script]) expect(size(file + '.br'), file).toBeLessThan(size(file + '.gz'));
  });

  test('asks in its own markup for the art and the effects the load waits for, by the URLs the game uses, and not for the music', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The optional group brings its own leading space, so a sound reads `fetch crossorigin /…` and
    // an image `image /…`. The pattern depends on the order of the attributes in the tag.
    const preloads = [...html.matchAll(/<link rel="preload" as="(\w+)"( crossorigin)? href="([^"]+)"/g)].map(([, as, cors, href]) => `${as}${cors ?? ''} ${href}`);
    // The host is a placeholder: resolving against it turns the prefix into an absolute path, and
    // only that path is kept.
    const images = IMAGES.map((name) => `image ${new URL(IMAGE_PREFIX + name, 'http://game/').pathname}`);
    const sounds = PRELOADED_SOUNDS.map((name) => `fetch crossorigin /${AUDIO_FOLDER}${name}`);
    // Both sides are sorted because the order of the tags does not matter; a missing, extra or
    // doubled preload still fails.
    expect(preloads.sort()).toEqual([...images, ...sounds].sort());
    expect(html).not.toContain(BGM_FILE);
    // The last piece after a space is the path, so each preload must point at a file that the
    // build really holds.
    for (const preload of preloads) expect(statSync(join(dir, preload.split(' ').at(-1)!)).isFile(), preload).toBe(true);
  });

  test(`sends at most ${FirstVisitBudget} bytes of what a first visit can fetch`, () => {
    const files = firstVisitFiles(dir);
    // Bytes are summed by kind, and a kind without files gives 0.
    const byKind = Object.fromEntries(ByteKinds.map((k) => [k, files.filter((f) => f.kind === k).reduce((s, f) => s + f.bytes, 0)]));
    const total = Object.values(byKind).reduce((a, b) => a + b, 0);
    // On failure the sums by kind are printed, which shows where the bytes went.
    expect(total, JSON.stringify(byKind)).toBeLessThanOrEqual(FirstVisitBudget);
    // Every kind the game loads is counted.
    for (const kind of ['script', 'style', 'font', 'image', 'audio', 'document'] as const) expect(byKind[kind], kind).toBeGreaterThan(0);
  });
});
