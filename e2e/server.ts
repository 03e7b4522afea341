import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview, type Plugin, type PreviewServer, type ViteDevServer } from 'vite';
import { inject } from 'vitest';
import { HELD_CLOCK_PATH, heldClockScript } from './held_clock.ts';

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Pages get the held clock of e2e/held_clock.ts before their own scripts. */
  heldClock?: boolean;
}

/** The tag that loads the held clock: a classic script, so it runs before the page's modules. */
const HELD_CLOCK_TAG = `<script src="${HELD_CLOCK_PATH}"></script>`;

/** Puts the held clock's tag first in the head, after the character set. */
function withHeldClock(html: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('The page has no <meta charset> to put the held clock after.');
  const at = charset.index + charset[0].length;
  return html.slice(0, at) + HELD_CLOCK_TAG + html.slice(at);
}

/**
 * A copy of the production build whose page loads the held clock: the clock's script beside it,
 * and no precompressed copies of the page, which would be served instead of it.
 */
function heldClockBuild(distDir: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-held-clock-'));
  cpSync(distDir, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, withHeldClock(readFileSync(page, 'utf8')));
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  writeFileSync(join(dir, HELD_CLOCK_PATH), heldClockScript());
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Serves the production build (made once per run by the global set-up) on a free port. */
export async function servePreview(options: ServeOptions = {}): Promise<RunningServer> {
  const copy = options.heldClock ? heldClockBuild(inject('distDir')) : null;
  const server: PreviewServer = await preview({
    logLevel: 'error',
    build: { outDir: copy?.dir ?? inject('distDir') },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  return {
    url: baseUrl(server.resolvedUrls?.local[0]),
    close: async () => {
      await server.close();
      copy?.remove();
    },
  };
}

/** The held clock for the dev server's pages: its script, and its tag in every page. */
function heldClockPages(): Plugin {
  return {
    name: 'cryptfall-test-held-clock',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== HELD_CLOCK_PATH) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(heldClockScript());
      });
    },
    transformIndexHtml: { order: 'pre', handler: withHeldClock },
  };
}

/** Serves the source tree through the dev server, for test pages under e2e/pages/. */
export async function serveDev(options: ServeOptions = {}): Promise<RunningServer> {
  const server: ViteDevServer = await createServer({
    logLevel: 'error',
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
    plugins: options.heldClock ? [heldClockPages()] : [],
  });
  await server.listen();
  return { url: baseUrl(server.resolvedUrls?.local[0]), close: () => server.close() };
}

function baseUrl(url: string | undefined): string {
  if (!url) throw new Error('The test server did not report its address.');
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
