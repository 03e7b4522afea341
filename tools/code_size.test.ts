/*
 * Checks the gzipped size of a build's scripts twice: against a small hand-made directory whose
 * sum is worked out in the test, then against a real production build of the repository. The build
 * runs once into a temporary directory, and the tests after it only read that directory. One holds
 * the scripts to the budget; the other uses the source maps beside them to trace closures called
 * in place back to engine or game sources.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { EncodedSourceMap } from '@jridgewell/trace-mapping';
import { closuresCalledInPlace } from './closures_in_place.ts';
import { codeSizes, GameJavaScriptBudget } from './code_size.ts';
import { productionBuild } from './production_build.ts';

const repoRoot = join(import.meta.dirname, '..');

test("counts every script of the game, at any depth, and none of the service worker's or the compressed copies", () => {
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-code-size-'));
  try {
    const counted = { 'index.js': 'export const a = 1;\n'.repeat(50), 'assets/deep/worker-x.js': 'self.onmessage = () => {};\n'.repeat(30) };
    // The service worker and its library are left out by name, the compressed copy because it ends
    // in .gz. The stylesheet stays out of the script sum but makes up the whole CSS one.
    const skipped = { 'sw.js': 'self.skipWaiting();\n'.repeat(40), 'workbox-1a2b.js': 'var w = 2;\n'.repeat(40), 'assets/index.js.gz': 'not counted', 'assets/a.css': 'p{margin:0}' };
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    for (const [name, text] of Object.entries({ ...counted, ...skipped })) writeFileSync(join(dir, name), text);
    // Each text is gzipped on its own and the lengths added, as codeSizes does; gzipping the
    // joined texts would give another number.
    const expected = Object.values(counted).reduce((sum, text) => sum + gzipSync(text).length, 0);
    expect(codeSizes(dir)).toEqual({ js: expected, css: gzipSync('p{margin:0}').length });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the production build', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cryptfall-code-size-build-'));
    // Maps beside the scripts, with no comment in them pointing there: the scripts are the same bytes.
    await productionBuild({ root: repoRoot, logLevel: 'error', build: { outDir: dir, emptyOutDir: true, sourcemap: 'hidden' } });
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test(`keeps the whole game's JavaScript under ${GameJavaScriptBudget / 1024} KB gzipped`, () => {
    // The main chunk and the store's worker are both there to be counted.
    const scripts = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.some((name) => name.startsWith('index-')) && scripts.some((name) => name.startsWith('opfs_worker-')), scripts.join(', ')).toBe(true);
    const { js } = codeSizes(dir);
    expect(js, `${(js / 1024).toFixed(2)} KB`).toBeLessThan(GameJavaScriptBudget);
  });

  test('makes no closure in place in the code a frame runs (the engine and the game)', () => {
    const scripts = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
    // Kept in the order of the scripts, so that maps[i] below belongs to scripts[i].
    const maps = scripts.map((name) => JSON.parse(readFileSync(join(dir, 'assets', name + '.map'), 'utf8')) as EncodedSourceMap);
    // The maps name the files as the filter below reads them.
    expect(maps.some((map) => map.sources.some((source) => source?.endsWith('src/engine/tree_renderer.ts')))).toBe(true);
    const found = scripts
      .flatMap((name, i) => closuresCalledInPlace(readFileSync(join(dir, 'assets', name), 'utf8'), maps[i]))
      .filter(({ source }) => source !== null && /(^|\/)src\/(engine|game)\//.test(source));
    // Comparing with an empty list makes a failure print each closure found, with its source.
    expect(found).toEqual([]);
  });
});
