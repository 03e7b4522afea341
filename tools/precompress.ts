import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The files worth compressing: text, and the uncompressed sounds. Images and fonts are compressed already. */
export const CompressedExtensions: ReadonlySet<string> = new Set([
  '.js',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.wav',
]);

export type Encoding = 'br' | 'gzip';

/** The suffix each encoding's file carries beside the original. */
export const EncodingSuffix: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * Writes `name.br` and `name.gz` beside every file of `dir` (recursively) that `CompressedExtensions`
 * lists, each only where it is smaller than the original. Maximum settings: this runs once per
 * build, and the output is the same for the same input. Returns the paths written, relative to `dir`.
 */
export function compressDirectory(dir: string): string[] {
  const written: string[] = [];
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => CompressedExtensions.has(extname(name)) && statSync(join(dir, name)).isFile())
    .sort();
  for (const name of files) {
    const original = readFileSync(join(dir, name));
    const variants: [Encoding, Buffer][] = [
      [
        'br',
        brotliCompressSync(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
      ],
      ['gzip', gzipSync(original, { level: 9, memLevel: 9 })],
    ];
    for (const [encoding, bytes] of variants) {
      if (bytes.length >= original.length) continue;
      writeFileSync(join(dir, name + EncodingSuffix[encoding]), bytes);
      written.push(name + EncodingSuffix[encoding]);
    }
  }
  return written;
}

/**
 * The encoding to answer with, by the request's Accept-Encoding: brotli before gzip, each only
 * when listed (by name or by "*") with a non-zero weight. Undefined means the plain file.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * A server middleware over a built `dir`: a GET or HEAD for a file that has a compressed copy
 * beside it is pointed at that copy when the request accepts its encoding, and every answer for
 * such a file varies by Accept-Encoding. The static file server that runs next sends the copy
 * with the original's type and `Content-Encoding` (it reads both from the name). Ranges are
 * left to the plain file: a range of a compressed stream cannot be decoded on its own.
 */
export function precompressedFiles(dir: string) {
  const root = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url) return next();
    const [path, query] = splitQuery(req.url);
    let pathname: string;
    try {
      pathname = decodeURIComponent(path);
    } catch {
      return next();
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = resolve(root, '.' + pathname);
    if (!file.startsWith(root + sep) || !CompressedExtensions.has(extname(file))) return next();
    const encodings = (Object.keys(EncodingSuffix) as Encoding[]).filter((e) => existsSync(file + EncodingSuffix[e]));
    if (encodings.length === 0) return next();
    appendVary(res, 'Accept-Encoding');
    const encoding = req.headers.range ? undefined : acceptedEncoding(req.headers['accept-encoding']);
    if (encoding && encodings.includes(encoding)) req.url = encodeURI(pathname + EncodingSuffix[encoding]) + query;
    next();
  };
}

/**
 * Adds `token` to the response's Vary, keeping what an earlier middleware put there (the
 * preview server's CORS answers vary by Origin).
 */
export function appendVary(res: Pick<ServerResponse, 'getHeader' | 'setHeader'>, token: string): void {
  const tokens = String(res.getHeader('Vary') ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  if (tokens.some((t) => t === '*' || t.toLowerCase() === token.toLowerCase())) return;
  res.setHeader('Vary', [...tokens, token].join(', '));
}

function splitQuery(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/**
 * Writes the compressed copies after the build (after the service worker is written, which is
 * text too) and has the preview server (`npm start`) send them.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'cryptfall-precompress',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error) {
        if (!error) compressDirectory(outDir);
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(precompressedFiles(outDir));
    },
  };
}
