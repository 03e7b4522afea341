import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

/** At most this many bytes cross the network before "Play" is clickable on a first visit, headers both ways included. */
export const BeforePlayBudget = 150_000;

/** At most this many bytes of the build's files reach a first visit, whenever they are fetched. */
export const FirstVisitBudget = 400_000;

export const ByteKinds = ['script', 'style', 'font', 'image', 'audio', 'document', 'other'] as const;
export type ByteKind = (typeof ByteKinds)[number];

const KindByExtension: Readonly<Record<string, ByteKind>> = {
  '.js': 'script',
  '.css': 'style',
  '.woff2': 'font',
  '.woff': 'font',
  '.png': 'image',
  '.svg': 'image',
  '.ico': 'image',
  '.wav': 'audio',
  '.html': 'document',
};

/** The kind of a file or URL by its name; "/" and other paths ending in "/" are pages. */
export function kindOf(path: string): ByteKind {
  const name = path.split(/[?#]/)[0];
  if (name.endsWith('/')) return 'document';
  return KindByExtension[extname(name).toLowerCase()] ?? 'other';
}

/**
 * What a first visit can fetch from a build, by kind, at the size the server sends (the brotli
 * copy where the build has one): every file but the service worker, its library and its own part, which are
 * registered after the load, the static host's `_headers` file, the install prompt's screenshots
 * (only an installing browser asks for them), and the compressed copies themselves. The game fetches less than
 * this (one font subset, no home-screen icons), so it is an upper bound.
 */
export function firstVisitFiles(dir: string): { path: string; kind: ByteKind; bytes: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(dir, path)).isFile())
    .filter((path) => !/\.(br|gz)$/.test(path) && !/^(sw(-update)?\.js|workbox-[\w-]+\.js|_headers)$/.test(basename(path)))
    .filter((path) => !path.startsWith('screenshots/'))
    .sort()
    .map((path) => {
      const full = join(dir, path);
      const bytes = statSync(existsSync(full + '.br') ? full + '.br' : full).size;
      return { path, kind: kindOf(path), bytes };
    });
}
