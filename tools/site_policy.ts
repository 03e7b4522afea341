/**
 * The headers the production build is served with, decided when the game is built: which
 * headers every response carries, which only the documents and the worker's script (where the
 * policies act), and the `_headers` file that carries them to static hosts and to `npm start`'s
 * preview server alike, so that a server never makes up a policy from its own environment.
 */
import { SCRIPT_URL_POLICY } from '../src/platform/script_url_policy.ts';

export type HeaderList = readonly (readonly [name: string, value: string])[];

/** Where the ads come from: settings of the build (VITE_AD_ENDPOINT, VITE_AD_IMAGE_HOSTS). */
export interface AdSettings {
  readonly endpoint?: string | undefined;
  /** https origins, separated by spaces or commas. */
  readonly imageHosts?: string | undefined;
}

/**
 * The sources the policy allows beyond the game's own, for the ads. The ad client fetches an
 * ad's image itself, to check its size before anything decodes it, and shows the bytes it read
 * through a blob: URL: the image hosts are places to fetch from, and `blob:` the only image
 * source an ad needs.
 */
export interface AdSources {
  readonly connect: readonly string[];
  readonly img: readonly string[];
}

export const NO_ADS: AdSources = { connect: [], img: [] };

/**
 * Plain http is allowed only on this machine, where browsers count it as secure: a page served
 * over https may not fetch from an http address elsewhere (mixed content), so such an ad
 * server would have every ad blocked.
 */
function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

function secureEnough(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url));
}

/** An absolute URL, or undefined for a path on the game's own site. */
function absoluteUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * A host name as a policy may carry it, a subdomain wildcard at most: the URL parser lets
 * through characters (";" among them) that would end a directive and start another.
 */
const POLICY_HOST = /^(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*$|^\[[0-9a-f:.]+\]$/;

/** One image host as a source of the policy: an https origin, or every subdomain of one (`https://*.example.com`). */
function imageHostSource(entry: string): string {
  const url = absoluteUrl(entry);
  const isOrigin = url !== undefined && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!isOrigin || !secureEnough(url) || !POLICY_HOST.test(url.hostname)) {
    throw new Error(
      `VITE_AD_IMAGE_HOSTS lists https origins (https://images.example.com, or https://*.example.com for its subdomains), separated by spaces or commas; "${entry}" is not one.`,
    );
  }
  return url.origin;
}

/**
 * The ad sources of the build's policy, checked: the endpoint's origin (for its answers, and
 * for images it serves itself) and the image hosts named, to fetch from, and `blob:` for the
 * images once read. An endpoint on the game's own site needs no origin of its own. Refused with a message naming the setting: an endpoint or host
 * that no page served over https could reach, and anything that is not an origin (it would
 * otherwise become part of the policy's text).
 */
export function adSources(settings: AdSettings): AdSources {
  const connect: string[] = [];
  const endpoint = settings.endpoint?.trim();
  if (endpoint) {
    const url = absoluteUrl(endpoint);
    if (url === undefined && endpoint.startsWith('//')) {
      throw new Error(`VITE_AD_ENDPOINT "${endpoint}" names no scheme: give it as https://…, or as a path on the game's own site.`);
    }
    if (url && url.protocol === 'http:' && !isLoopback(url)) {
      throw new Error(
        `VITE_AD_ENDPOINT "${endpoint}" is plain http: a page served over https may not fetch it, so every ad would be blocked. Use an https endpoint.`,
      );
    }
    if (url && (!secureEnough(url) || !POLICY_HOST.test(url.hostname) || url.hostname.startsWith('*'))) {
      throw new Error(`VITE_AD_ENDPOINT "${endpoint}" is neither an https URL nor a path on the game's own site.`);
    }
    if (url) connect.push(url.origin);
  }
  for (const entry of (settings.imageHosts ?? '').split(/[\s,]+/).filter(Boolean)) connect.push(imageHostSource(entry));
  return { connect: [...new Set(connect)], img: endpoint ? ['blob:'] : [] };
}

/**
 * The content security policy of the documents and the worker's script. Scripts, styles, fonts,
 * workers and the manifest come only from the game's own files: no inline script, no eval, no
 * inline style sheets (the app styles elements through their style objects, which a policy does
 * not govern). Images come from the game's own files, and an ad's from the bytes the page read
 * (blob:); requests go to the game's own origin, the ad endpoint's and the ad image hosts.
 * Sound is fetched and decoded by the page (connect-src), never played by a media element, so
 * media-src keeps the default. No page may
 * frame the game, where a tap meant for the game could be taken by the page above it. Trusted
 * Types: no string becomes markup or script text, and a string becomes a script URL only through
 * the page's one policy (src/platform/script_url_policy.ts), confined to 'self' by script-src
 * and worker-src.
 */
export function contentSecurityPolicy(ads: AdSources): string {
  const own = (extra: readonly string[]) => ["'self'", ...extra].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', own(ads.img)],
    ['connect-src', own(ads.connect)],
    ['font-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', SCRIPT_URL_POLICY],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The features no page of the game uses are off; full screen and gamepads for the game itself, never for a frame in it. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), fullscreen=(self), gamepad=(self)';

/**
 * Headers that act on every response: no type is guessed from the bytes, and no other site may
 * load the game's files into its own pages.
 */
export const EVERY_RESPONSE: HeaderList = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
];

/** Headers of the worker's script: what the worker may fetch and run, and what it tells other origins. */
export function workerHeaders(ads: AdSources): HeaderList {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(ads)],
    // Other origins (the ad endpoint) learn which site asked, never which page or query.
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ];
}

/**
 * Headers of a document: the worker's, with the features it may use, and a window of its own
 * (a page that opens the game, or that the game opens, gets no handle on it).
 */
export function documentHeaders(ads: AdSources): HeaderList {
  return [...workerHeaders(ads), ['Permissions-Policy', PERMISSIONS_POLICY], ['Cross-Origin-Opener-Policy', 'same-origin']];
}

/** Every file the build serves as itself, with the headers of its own: its cache rule, and the policies where they act. */
export interface ServedFile {
  readonly path: string;
  readonly headers: HeaderList;
}

/** The rules of a `_headers` file: the headers of every path, then those of each path by its exact name. */
export interface HeaderRules {
  readonly every: HeaderList;
  readonly byPath: ReadonlyMap<string, HeaderList>;
}

/** The file the build writes for static hosts, and which `npm start` reads; never served itself. */
export const HEADERS_FILE = '_headers';

/**
 * Writes the rules as static hosts read them: a path, then its headers indented. Hosts combine
 * the headers of every rule that matches a path, so `/*` holds only what every response
 * carries and each file's own headers are under its exact path, once.
 */
export function writeHeadersFile(rules: HeaderRules): string {
  const lines: string[] = [];
  const rule = (path: string, headers: HeaderList) => lines.push(path, ...headers.map(([name, value]) => `  ${name}: ${value}`));
  rule('/*', rules.every);
  for (const [path, headers] of rules.byPath) rule(path, headers);
  return lines.join('\n') + '\n';
}

/** Reads what `writeHeadersFile` wrote; a line that is neither a path nor a header of one is an error. */
export function readHeadersFile(text: string): HeaderRules {
  let every: [string, string][] = [];
  const byPath = new Map<string, [string, string][]>();
  let current: [string, string][] | undefined;
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    if (!/^\s/.test(line)) {
      current = [];
      if (line.trim() === '/*') every = current;
      else byPath.set(line.trim(), current);
      continue;
    }
    const colon = line.indexOf(':');
    if (!current || colon < 0) throw new Error(`${HEADERS_FILE}: not a header of a path: "${line.trim()}"`);
    current.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return { every, byPath };
}
