import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { productionBuild } from '../tools/production_build.ts';
import type { TestProject } from 'vitest/node';
import { execFileSync } from 'node:child_process';
import { chooseBrowser, describeChoice } from '../tools/browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build made for this run of the browser tests. */
    distDir: string;
  }
}

// Choose the browser once, before the workers start (unpacking the npm package's Chromium if it
// is the one), and fail at once, with the names to install, rather than letting every browser
// test time out. The build goes to a directory of its own so that runs side by side never share one.
export default async function setup(project: TestProject): Promise<() => void> {
  const choice = chooseBrowser();
  const version = execFileSync(choice.executablePath, ['--version'], { encoding: 'utf8', env: { ...process.env, ...choice.env } });
  console.log(describeChoice(choice, version.trim()));
  const outDir = mkdtempSync(join(tmpdir(), 'cryptfall-dist-'));
  await productionBuild({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
