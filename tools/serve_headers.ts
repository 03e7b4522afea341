/**
 * How the production build is served: the build writes each file's headers into a `_headers`
 * file (tools/site_policy.ts), which static hosts read and `npm start`'s preview server serves
 * by; which requests get a file, which get the page and which an error.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import { defaultAllowedOrigins, type Connect, type Plugin } from 'vite';
import { appendVary } from './precompress.ts';
import {
  adSources,
  documentHeaders,
  EVERY_RESPONSE,
  HEADERS_FILE,
  readHeadersFile,
  workerHeaders,
  writeHeadersFile,
  type AdSettings,
  type AdSources,
  type HeaderList,
  type HeaderRules,
} from './site_policy.ts';

/** For files whose name carries a hash of their content: a new content is a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For everything else: kept, but checked with the server (a cheap 304) before each use. */
export const REVALIDATE = 'no-cache';

/**
 * Names that carry a content hash: what the bundler writes into assets/ as
 * `<name>-<8-character hash>.<ext>`, and the service worker's runtime `workbox-<hash>.js`. The
 * files copied from public/ keep their names (the game asks for them by name), so none of them
 * may match: the build checks that (`checkHashedNames`). Matched with or without a leading "/",
 * as service worker manifests name files without one.
 */
export const HASHED_FILE = /^\/?(?:assets\/[^/]+-[\w-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

/** A precompressed copy (`x.js.br`, `x.js.gz`) is served under the name of the file it holds, never as a file of its own. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export function isHashedFile(path: string): boolean {
  return HASHED_FILE.test(path.replace(COMPRESSED_COPY, ''));
}

export function cacheControl(path: string): string {
  return isHashedFile(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * A path (with or without a query) whose last segment has a file extension. An unknown path
 * gets the page when it looks like a place in the app, so a link into the game still opens it;
 * an unknown file gets a 404, so a missing script, image or robots.txt is not answered with a
 * page that claims to be it. The service worker reads it too, so it is a pattern.
 */
export const FILE_PATH = /^[^?]*\.[^/?]*(?:\?.*)?$/;

export function isNavigationPath(path: string): boolean {
  return !FILE_PATH.test(path);
}

/** What a file of the build is to the browser: a document, the script of a worker of the page's, or anything else. */
export type FileKind = 'document' | 'worker' | 'file';

export function fileKind(path: string, workerScripts: ReadonlySet<string>): FileKind {
  if (path === '/' || path.endsWith('.html')) return 'document';
  return workerScripts.has(path) ? 'worker' : 'file';
}

/**
 * The rules of the build's `_headers`: every path gets the headers that act on every response;
 * each file its cache rule, and the policies where they act, documents and workers' scripts
 * (elsewhere they would only add weight to each response).
 */
export function headerRules(paths: readonly string[], workerScripts: ReadonlySet<string>, ads: AdSources): HeaderRules {
  const byKind: Record<FileKind, HeaderList> = { document: documentHeaders(ads), worker: workerHeaders(ads), file: [] };
  const byPath = new Map<string, HeaderList>();
  for (const path of ['/', ...paths]) byPath.set(path, [['Cache-Control', cacheControl(path)], ...byKind[fileKind(path, workerScripts)]]);
  return { every: EVERY_RESPONSE, byPath };
}

/** Every file of the build that is served as itself, as URL paths ("/assets/…"), sorted. */
export function servedFiles(outDir: string): string[] {
  const paths: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else paths.push('/' + relative(outDir, full).split(sep).join('/'));
    }
  };
  walk(outDir);
  return paths.filter((path) => path !== `/${HEADERS_FILE}` && !COMPRESSED_COPY.test(path)).sort();
}

/**
 * Fails the build when a file copied from public/ has a name that reads as hashed: it would be
 * cached for a year and left out of the offline copy's revisions, so a change to it would
 * never reach a player.
 */
export function checkHashedNames(paths: readonly string[], bundled: ReadonlySet<string>): void {
  const misnamed = paths.filter((path) => isHashedFile(path) && !bundled.has(path) && !/^\/workbox-/.test(path));
  if (misnamed.length > 0) {
    throw new Error(`These files are not named by their content but look as if they were: ${misnamed.join(', ')}. Rename them.`);
  }
}

/**
 * The path of a request's URL, decoded; undefined when it cannot be read, or when it holds an
 * encoded slash, which names no file (a file server that decoded it would find one where the
 * name has a slash, and a navigation would get the page for a file that is not there).
 */
export function requestPath(url: string | undefined): string | undefined {
  try {
    const raw = new URL(url ?? '/', 'http://host').pathname;
    return /%2f/i.test(raw) ? undefined : decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function isFileIn(root: string, path: string): boolean {
  const file = resolve(root, '.' + path);
  if (file !== root && !file.startsWith(root + sep)) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The methods a static site answers; every other one gets 405 with this list. */
export const ALLOWED_METHODS = 'GET, HEAD';

/**
 * The rules of the build being served, read from its `_headers`, and read again when the build
 * is made again under a running server. A build that has none is not this game's build.
 */
function rulesOfBuild(root: string): () => HeaderRules {
  const file = join(root, HEADERS_FILE);
  let read: { mtimeMs: number; rules: HeaderRules } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch (error) {
      // Between two builds into the same directory, the last rules still hold.
      if (read) return read.rules;
      throw new Error(`${file} is missing: serve a build made with this project's configuration (npm run build).`, { cause: error });
    }
    if (read?.mtimeMs !== mtimeMs) read = { mtimeMs, rules: readHeadersFile(readFileSync(file, 'utf8')) };
    return read.rules;
  };
}

function setHeaders(res: ServerResponse, headers: HeaderList): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Cache-Control', REVALIDATE);
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(text + '\n');
}

/**
 * The preview server's first middleware: answers what is not a file of the build (a method other
 * than GET and HEAD, an unreadable or unknown path, a compressed copy or the headers file asked
 * for by name) itself; sets the headers the build wrote for the file that will answer, and lets
 * the file server send it. An unknown path that is a navigation gets the page, with the page's
 * headers. Every answer carries the build's headers for every response.
 */
export function siteMiddleware(distDir: string): Connect.NextHandleFunction {
  const root = resolve(distDir);
  const rules = rulesOfBuild(root);
  rules();
  return (req, res, next) => {
    const { every, byPath } = rules();
    setHeaders(res, every);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', ALLOWED_METHODS);
      answer(res, 405, 'Method not allowed');
      return;
    }
    const path = requestPath(req.url);
    const servable = path !== undefined && path !== `/${HEADERS_FILE}` && !COMPRESSED_COPY.test(path);
    let served: string | undefined;
    if (servable && (path === '/' || isFileIn(root, path))) served = path;
    else if (servable && isNavigationPath(path)) served = '/index.html';
    if (served === undefined) {
      answer(res, 404, 'Not found');
      return;
    }
    setHeaders(res, byPath.get(served) ?? [['Cache-Control', cacheControl(served)]]);
    // A precompressed copy may answer for the file, so caches keep one answer per encoding.
    appendVary(res, 'Accept-Encoding');
    if (served !== path) req.url = served;
    next();
  };
}

/**
 * Serves `npm start` like a real site and writes the same headers for static hosts: the ad
 * settings of the build checked and made into its policy, the `_headers` file written after the
 * build (and after the service worker is generated) over every file the build wrote, and the
 * preview server's middleware, which serves by that file and by nothing of its own environment.
 */
export function servedLikeASite(settings: AdSettings): Plugin[] {
  let outDir = '';
  let ads: AdSources;
  const bundled = new Set<string>();
  const workerScripts = new Set<string>();
  return [
    {
      name: 'cryptfall-site-headers-file',
      apply: 'build',
      enforce: 'post',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
        // Before anything is bundled: a setting no player could be served by fails the build.
        ads = adSources(settings);
      },
      generateBundle(_options, bundle) {
        for (const [name, output] of Object.entries(bundle)) {
          bundled.add('/' + name);
          // The bundler emits a worker's script as a file of its own, not as a chunk of the page.
          if (output.type === 'asset' && name.endsWith('.js')) workerScripts.add('/' + name);
        }
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        handler(error) {
          if (error) return;
          const paths = servedFiles(outDir);
          checkHashedNames(paths, bundled);
          writeFileSync(join(outDir, HEADERS_FILE), writeHeadersFile(headerRules(paths, workerScripts, ads)));
        },
      },
    },
    {
      name: 'cryptfall-site-preview',
      // Preflight requests go on to the site's middleware, which allows GET and HEAD only; the
      // origins that may read the files stay the preview server's own (this machine's).
      config: () => ({ preview: { cors: { origin: defaultAllowedOrigins, methods: ALLOWED_METHODS, preflightContinue: true } } }),
      configurePreviewServer(server) {
        const distDir = resolve(server.config.root, server.config.build.outDir);
        server.middlewares.use(siteMiddleware(distDir));
      },
    },
  ];
}
