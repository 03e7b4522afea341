import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The whole game's JavaScript stays under this many bytes, gzipped file by file and summed. */
export const GameJavaScriptBudget = 40 * 1024;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** The sum of each file's size once gzipped on its own. */
export function gzipped(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
}

/**
 * The JavaScript and the CSS of a build, gzipped: every .js but the service worker and its
 * library (`sw*` and `workbox-*` at the top of the build), and every .css.
 */
export function codeSizes(dir: string): { js: number; css: number } {
  const files = filesOf(dir);
  const js = files.filter((p) => p.endsWith('.js') && !relative(dir, p).match(/^(sw|workbox-)/));
  const css = files.filter((p) => p.endsWith('.css'));
  return { js: gzipped(js), css: gzipped(css) };
}
