/**
 * How the production build is served: the response headers of every file, the same rules for
 * `npm start`'s preview server (a middleware) and for static hosts (a `_headers` file written
 * into the build), and which unknown paths get the page and which a 404.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Connect, Plugin } from 'vite';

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

/** A precompressed copy (`x.js.br`, `x.js.gz`) is served under the name of the file it holds. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The file the build writes for static hosts; never served itself. */
export const HEADERS_FILE = '_headers';

export function isHashedFile(path: string): boolean {
  return HASHED_FILE.test(path.replace(COMPRESSED_COPY, ''));
}

export function cacheControl(path: string): string {
  return isHashedFile(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * The origin of the ad endpoint when it lies elsewhere; undefined when unset or relative (then
 * it is the game's own origin, which 'self' already covers). An endpoint that is not a URL, or
 * not http(s), is left out of the policy: nothing could be loaded from it anyway.
 */
export function adEndpointOrigin(endpoint: string | undefined): string | undefined {
  const value = endpoint?.trim();
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy of the production build. Scripts, styles, fonts, workers and the
 * manifest come only from the game's own files: no inline script, no eval. The app styles
 * elements through the style object (CSSOM), which a policy does not govern, so no inline styles
 * are allowed either. Requests go to the game's own origin and the ad endpoint's. No page may
 * frame the game, where a tap meant for the game could be taken by the page above it.
 *
 * Ad images: the endpoint names each creative by an https URL that may be on any host (ad
 * networks serve them from their own image hosts), and the ad client refuses anything but https.
 * The client fetches the image's bytes itself, to check its size before anything decodes it, and
 * shows those bytes from a blob: URL. So with an ad endpoint set, requests may go to any https
 * host; without one, only to the game's own origin and the endpoint's. The URL is chosen by the
 * endpoint the build trusts, not by anything a player types.
 */
export function contentSecurityPolicy(adEndpoint: string | undefined): string {
  const adOrigin = adEndpointOrigin(adEndpoint);
  const withAds = adEndpoint?.trim() ? ' https:' : '';
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self' data: blob:"],
    ['connect-src', `'self'${adOrigin ? ` ${adOrigin}` : ''}${withAds}`],
    ['font-src', "'self'"],
    ['media-src', "'self' blob:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The headers of every response, whatever it holds. */
export function securityHeaders(adEndpoint: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(adEndpoint),
    'X-Content-Type-Options': 'nosniff',
    // Other origins (the ad endpoint) learn which site asked, never which page or query.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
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

/**
 * The `_headers` file for static hosts: the security headers for every path, then the cache
 * rule of each file by its exact path. Each path matches exactly one Cache-Control rule, since
 * hosts combine the headers of every rule that matches a path.
 */
export function headersFile(paths: readonly string[], adEndpoint: string | undefined): string {
  const lines = ['/*', ...Object.entries(securityHeaders(adEndpoint)).map(([name, value]) => `  ${name}: ${value}`)];
  for (const path of ['/', ...paths]) lines.push(path, `  Cache-Control: ${cacheControl(path)}`);
  return lines.join('\n') + '\n';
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

/** The path of a request's URL, decoded; undefined when it cannot be read. */
function requestPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://host').pathname);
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

/**
 * The preview server's first middleware: sets the headers, then lets the file server answer
 * with the file (or, for a navigation, with the page), or answers 404 itself. The file server
 * keeps headers set before it; Vary is there because a precompressed copy may answer instead.
 */
export function siteMiddleware(distDir: string, adEndpoint: string | undefined): Connect.NextHandleFunction {
  const root = resolve(distDir);
  const always = securityHeaders(adEndpoint);
  return (req, res, next) => {
    for (const [name, value] of Object.entries(always)) res.setHeader(name, value);
    // The headers file is the host's, as on a static host: not a file, not a place in the app.
    const path = requestPath(req.url);
    const hidden = path === `/${HEADERS_FILE}`;
    if (path !== undefined && !hidden && isFileIn(root, path)) {
      res.setHeader('Cache-Control', cacheControl(path));
      res.setHeader('Vary', 'Accept-Encoding');
      next();
      return;
    }
    res.setHeader('Cache-Control', REVALIDATE);
    if ((req.method === 'GET' || req.method === 'HEAD') && path !== undefined && !hidden && isNavigationPath(path)) {
      req.url = '/index.html';
      res.setHeader('Vary', 'Accept-Encoding');
      next();
      return;
    }
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not found\n');
  };
}

/**
 * Serves `npm start` like a real site and writes the same headers for static hosts: the
 * preview server's middleware, and, after the build (and after the service worker is
 * generated), the `_headers` file over every file the build wrote.
 */
export function servedLikeASite(adEndpoint: string | undefined): Plugin[] {
  let outDir = '';
  const bundled = new Set<string>();
  return [
    {
      name: 'cryptfall-site-headers-file',
      apply: 'build',
      enforce: 'post',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      generateBundle(_options, bundle) {
        for (const name of Object.keys(bundle)) bundled.add('/' + name);
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        handler(error) {
          if (error) return;
          const paths = servedFiles(outDir);
          checkHashedNames(paths, bundled);
          writeFileSync(join(outDir, HEADERS_FILE), headersFile(paths, adEndpoint));
        },
      },
    },
    {
      name: 'cryptfall-site-preview',
      configurePreviewServer(server) {
        const distDir = resolve(server.config.root, server.config.build.outDir);
        server.middlewares.use(siteMiddleware(distDir, adEndpoint));
      },
    },
  ];
}
