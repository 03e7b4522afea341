/*
 * Finds an installed Chromium or Chrome and starts it headless through playwright-core. Each
 * launch searches again, so a changed CHROME_PATH or PATH takes effect at the next one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/**
 * The order counts only within one folder: google-chrome in an earlier PATH folder beats chromium
 * in a later one.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Finds Chromium or Chrome: `CHROME_PATH` first, then the usual names on PATH. */
export function findChrome(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    // A set but unusable CHROME_PATH stops the search here instead of falling back to PATH.
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    `No Chromium or Chrome found: install one so that ${CANDIDATES.join(', ')} is on PATH, ` +
      'or set CHROME_PATH to its executable (on Debian: apt-get install -y chromium).',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Starts a headless Chromium; the flags keep it off the network it cannot reach here. */
export function launchBrowser(): Promise<Browser> {
  // findChrome runs before there is a promise, so its error is thrown at the call, not delivered
  // as a rejection.
  return chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
