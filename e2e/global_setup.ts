import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChrome } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build made for this run of the browser tests. */
    distDir: string;
  }
}

// Fail at once, with the names to install, rather than letting every browser test time out.
// The build goes to a directory of its own so that runs side by side never share one.
export default async function setup(project: TestProject): Promise<() => void> {
  findChrome();
  const outDir = mkdtempSync(join(tmpdir(), 'cryptfall-dist-'));
  // The build players get: under the test runner NODE_ENV is "test", and a build under it keeps
  // the libraries' development code and reports itself as not a production build.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
