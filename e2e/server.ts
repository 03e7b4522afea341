import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { inject } from 'vitest';

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the production build (made once per run by the global set-up) on a free port. */
export async function servePreview(): Promise<RunningServer> {
  const server: PreviewServer = await preview({
    logLevel: 'error',
    build: { outDir: inject('distDir') },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  return { url: baseUrl(server.resolvedUrls?.local[0]), close: () => server.close() };
}

/** Serves the source tree through the dev server, for test pages under e2e/pages/. */
export async function serveDev(): Promise<RunningServer> {
  const server: ViteDevServer = await createServer({
    logLevel: 'error',
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
  });
  await server.listen();
  return { url: baseUrl(server.resolvedUrls?.local[0]), close: () => server.close() };
}

function baseUrl(url: string | undefined): string {
  if (!url) throw new Error('The test server did not report its address.');
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
