/*
 * Reads the lock file and the manifest once, flattens the lock's entries into a list of named
 * packages, and checks in both tests which of them have install scripts. Nothing is installed or
 * run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

const root = join(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { allowScripts: Record<string, boolean> };
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { dev?: boolean; devOptional?: boolean; hasInstallScript?: boolean }>;
};

/** Installed packages by name (the last path segment after node_modules), with what the lock says of them. */
const installed = Object.entries(lock.packages)
  .filter(([path]) => path !== '')
  .map(([path, entry]) => ({ name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length), ...entry }));

test('what ships runs no install script, so `npm ci --omit=dev` needs no compiler', () => {
  const shipped = installed.filter((p) => !p.dev && !p.devOptional);
  // An empty list would let the next check pass without looking at a single package.
  expect(shipped.length).toBeGreaterThan(0);
  expect(shipped.filter((p) => p.hasInstallScript).map((p) => p.name)).toEqual([]);
});

test('every install script is allowed or refused by name, and the native lock of the Node tools is built', () => {
  const scripted = installed.filter((p) => p.hasInstallScript).map((p) => p.name);
  // Only the presence of the name counts here: an entry set to false is a refusal, and passes like
  // one set to true.
  expect(scripted.filter((name) => !(name in manifest.allowScripts))).toEqual([]);
  expect(manifest.allowScripts['fs-ext']).toBe(true);
});
