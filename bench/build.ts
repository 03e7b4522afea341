/**
 * Production builds for the benchmarks, each in a temp dir of its own, and a static server over
 * one: the game as players get it (index.html), and the bench pages under bench/pages/ built
 * the same way, so that the game and its baselines are loaded alike.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { productionBuild } from '../tools/production_build.ts';

export const repoRoot = join(import.meta.dirname, '..');

export interface BuiltSite {
  readonly dir: string;
  dispose(): void;
}

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The game's production build. */
export async function buildGame(): Promise<BuiltSite> {
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-bench-game-'));
  await productionBuild({ root: repoRoot, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

let gameBuild: Promise<BuiltSite> | undefined;
let pagesBuild: Promise<BuiltSite> | undefined;
const built: BuiltSite[] = [];
process.once('exit', () => {
  for (const site of built) site.dispose();
});

/** The game's build, made once per bench run and removed when the process ends. */
export function sharedGameBuild(): Promise<BuiltSite> {
  gameBuild ??= buildGame().then((site) => (built.push(site), site));
  return gameBuild;
}

/** The bench pages' build, made once per bench run and removed when the process ends. */
export function sharedBenchPages(): Promise<BuiltSite> {
  pagesBuild ??= buildBenchPages().then((site) => (built.push(site), site));
  return pagesBuild;
}

/** Every bench/pages/*.html as a production build; served at /bench/pages/<name>.html. */
export async function buildBenchPages(): Promise<BuiltSite> {
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-bench-pages-'));
  const pagesDir = join(repoRoot, 'bench', 'pages');
  const input = Object.fromEntries(
    readdirSync(pagesDir)
      .filter((name) => name.endsWith('.html'))
      .map((name) => [name.replace(/\.html$/, ''), join(pagesDir, name)]),
  );
  await productionBuild({ root: repoRoot, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, rollupOptions: { input } } });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Serves `dir` on a free local port, through the preview server `npm start` runs (the project's
 * configuration, its headers included). `isolated` adds the two headers that make the page
 * cross-origin isolated, which gives `performance.now()` a resolution of microseconds rather
 * than a tenth of a millisecond: needed to time a frame that takes well under one. `pages` are
 * extra HTML pages by path, answered from memory ahead of the build's files, so that a baseline
 * page comes from the same server and origin as the game without being written into its build.
 */
export async function serveStatic(
  dir: string,
  options: { isolated?: boolean; pages?: Readonly<Record<string, string>> } = {},
): Promise<StaticServer> {
  const headers = options.isolated
    ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
    : {};
  const pages = options.pages ?? {};
  const extraPages: Plugin = {
    name: 'cryptfall-bench-pages',
    // Ahead of the site's own middleware, which would answer these paths with the game's page.
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const page = pages[(request.url ?? '').split('?')[0]];
        if (page === undefined) return next();
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.setHeader('Cache-Control', 'no-cache');
        response.end(page);
      });
    },
  };
  const server: PreviewServer = await preview({
    root: repoRoot,
    logLevel: 'error',
    plugins: [extraPages],
    build: { outDir: dir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', headers, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The bench server did not report its address.');
  return { url: url.replace(/\/$/, ''), close: () => server.close() };
}
