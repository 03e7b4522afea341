import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];
/** The npm package whose headless Chromium, with its own libraries and fonts, is the fallback. */
export const BUNDLED_PACKAGE = '@sparticuz/chromium';

/** The browser the tests run on, and why it was chosen. */
export interface BrowserChoice {
  executablePath: string;
  source: 'CHROME_PATH' | 'PATH' | 'npm package';
  /** Extra environment the browser needs (the bundled one's libraries and fonts). */
  env?: Record<string, string>;
}

/** What the finder looks at; the defaults are this process's, so a test can pass a fake machine. */
export interface BrowserHost {
  env: Record<string, string | undefined>;
  platform: string;
  arch: string;
  isExecutable(path: string): boolean;
  /** Unpacks the npm package's Chromium (once per version) and says where it is. */
  bundled(): BrowserChoice;
}

const thisHost: BrowserHost = {
  env: process.env,
  platform: process.platform,
  arch: process.arch,
  isExecutable,
  bundled: bundledChromium,
};

/**
 * Chooses Chromium or Chrome: `CHROME_PATH` first, then the usual names on PATH, and on Linux x64
 * with neither, the headless Chromium that `npm install` brought.
 */
export function chooseBrowser(host: BrowserHost = thisHost): BrowserChoice {
  const fromEnv = host.env.CHROME_PATH;
  if (fromEnv) {
    if (host.isExecutable(fromEnv)) return { executablePath: fromEnv, source: 'CHROME_PATH' };
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const dir of (host.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (host.isExecutable(path)) return { executablePath: path, source: 'PATH' };
    }
  }
  if (host.platform === 'linux' && host.arch === 'x64') return host.bundled();
  throw new Error(
    `No Chromium or Chrome found: install one so that ${CANDIDATES.join(', ')} is on PATH, ` +
      'or set CHROME_PATH to its executable (on Debian: apt-get install -y chromium).',
  );
}

/** The chosen browser's executable (see `chooseBrowser`). */
export function findChrome(): string {
  return chooseBrowser().executablePath;
}

/** One line naming the browser the tests run on. */
export function describeChoice(choice: BrowserChoice, version: string): string {
  return `Browser tests run on ${version} from ${choice.source}: ${choice.executablePath}`;
}

/** Whether this process may run the file at `path`. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Unpacks the package's brotli-packed browser, its shared libraries, its GL fallback and its
 * fonts into a directory of the temporary folder named by the package's version, once: the
 * files are unpacked beside it and renamed into place, so test workers starting together never
 * see half a browser.
 */
export function bundledChromium(): BrowserChoice {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(BUNDLED_PACKAGE);
  } catch {
    throw new Error(
      `No Chromium or Chrome found, and ${BUNDLED_PACKAGE} is not installed: run npm install, ` +
        `install one so that ${CANDIDATES.join(', ')} is on PATH, or set CHROME_PATH to its executable.`,
    );
  }
  const packageDir = join(dirname(entry), '..', '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const dir = join(tmpdir(), `cryptfall-chromium-${version}`);
  const executablePath = join(dir, 'chromium');
  if (!existsSync(executablePath)) {
    const partial = `${dir}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const bin = join(packageDir, 'bin');
    writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), { mode: 0o755 });
    // The GL fallback's libraries go beside the executable, where it looks for them.
    extractTar(brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))), partial);
    extractTar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))), join(partial, 'al2023'));
    extractTar(brotliDecompressSync(readFileSync(join(bin, 'fonts.tar.br'))), join(partial, 'fonts'));
    writeFileSync(
      join(partial, 'fonts', 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <dir>${join(dir, 'fonts', 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
    );
    try {
      renameSync(partial, dir);
    } catch (error) {
      // Another worker got there first with the same files.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(executablePath)) throw error;
    }
  }
  const libraries = join(dir, 'al2023', 'lib');
  const ldPath = process.env.LD_LIBRARY_PATH;
  return {
    executablePath,
    source: 'npm package',
    env: {
      LD_LIBRARY_PATH: ldPath ? `${libraries}:${ldPath}` : libraries,
      FONTCONFIG_PATH: join(dir, 'fonts'),
    },
  };
}

/** Extracts a plain tar archive (files, folders and symbolic links) into `target`. */
function extractTar(archive: Buffer, target: string): void {
  mkdirSync(target, { recursive: true });
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start: number, length: number) => header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    const name = join(field(345, 155), field(0, 100));
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1) || '0';
    const path = join(target, name);
    if (!path.startsWith(target)) throw new Error(`The archive's entry ${name} leaves its folder.`);
    const body = archive.subarray(offset + 512, offset + 512 + size);
    if (type === '5') mkdirSync(path, { recursive: true });
    else if (type === '0') {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, body, { mode: parseInt(field(100, 8).trim() || '644', 8) & 0o777 });
    } else if (type === '2') {
      mkdirSync(dirname(path), { recursive: true });
      symlinkSync(field(157, 100), path);
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
}

/** Flags that keep a Chromium off the network it cannot reach here (the tests' and the bench's). */
export const OFF_NETWORK_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Starts a headless Chromium; the flags keep it off the network it cannot reach here. */
export function launchBrowser(choice: BrowserChoice = chooseBrowser()): Promise<Browser> {
  return chromium.launch({
    executablePath: choice.executablePath,
    env: choice.env === undefined ? undefined : { ...process.env, ...choice.env },
    headless: true,
    args: [...OFF_NETWORK_FLAGS, '--autoplay-policy=no-user-gesture-required'],
  });
}

/**
 * Makes the pages of `context` refuse full screen, as a phone's browser without it does. A test
 * that resizes the window after a tap needs it: a headless shell refuses to resize a window
 * whose page has gone full screen.
 */
export async function refuseFullScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Full screen is not available.'));
  });
}

/**
 * `page.setViewportSize`, also once the page has gone full screen. Playwright sets the page's
 * emulated size and the window's bounds together; a headless shell refuses the bounds of a window
 * in full screen, though the emulated size is set all the same. That refusal is passed over only
 * once the page is seen at its new size (a size the page had before the refusal is not set
 * again, and fails here).
 */
export async function setViewportSize(page: Page, size: { width: number; height: number }): Promise<void> {
  try {
    await page.setViewportSize(size);
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes('restore it to normal state first')) throw error;
    const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    if (width !== size.width || height !== size.height) throw error;
  }
}
