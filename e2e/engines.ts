import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser, BrowserContext, Page as PlaywrightPage } from 'playwright-core';
import type { Browser as PuppeteerBrowser, BrowserContext as PuppeteerContext, Page as PuppeteerPage } from 'puppeteer-core';
import { findChrome, isExecutable, launchBrowser, setViewportSize } from '../tools/browser.ts';
import { SCREENSHOT_DIR } from './screenshot.ts';

// The three browser engines behind one small interface, for the tests that every engine runs:
// Chromium through playwright-core, Firefox through WebDriver BiDi (puppeteer-core, no driver
// of its own) and WebKitGTK's MiniBrowser through its W3C WebDriver (webdriverio) on an X server
// of its own (Xvfb).
// Tests wait for conditions on the page, never for a length of time; where the game itself must
// move on, the smoke set runs the page's held clock (e2e/held_clock.ts).

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** One tab of one engine, with its own storage. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `arg` (a function that uses nothing from outside itself). */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** A real click (pointer down and up) at a point of the page, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** Makes the page's inner size `viewport` (the window around it follows where there is one). */
  setViewport(viewport: Viewport): Promise<void>;
  /** Saves e2e/screenshots/<name>.png. */
  screenshot(name: string): Promise<void>;
  /** Errors the page threw that nothing caught; null where the engine's driver does not report them. */
  pageErrors(): string[] | null;
}

export interface Engine {
  readonly name: EngineName;
  /** A new tab in a fresh, empty profile; the one before it is closed. */
  newPage(viewport: Viewport): Promise<EnginePage>;
  close(): Promise<void>;
}

const FIREFOX = '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB = '/usr/bin/Xvfb';
const MINIBROWSER_CANDIDATES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
];
/** The screen Xvfb gives the WebKit windows, and the one headless Firefox reports. */
const SCREEN = '1366x768x24';
/** Everything but this machine goes to a port where nothing listens: the tests reach no network. */
const NO_NETWORK_PROXY = '127.0.0.1:9';
/** How long one WebKit session start may take, and how many starts are tried (the last on a fresh driver). */
const SESSION_START_LIMIT_MS = 15_000;
const SESSION_START_ATTEMPTS = 4;

/**
 * What is missing to run `engine` here, as one line naming what to install; null when all is
 * there. A test file skips its engine with this line rather than failing on it.
 */
export function missingEngine(engine: EngineName): string | null {
  switch (engine) {
    case 'chromium':
      try {
        findChrome();
        return null;
      } catch {
        return 'Chromium tests skipped: no Chromium found (on Debian: apt-get install -y chromium, or set CHROME_PATH).';
      }
    case 'firefox':
      return isExecutable(FIREFOX) ? null : `Firefox tests skipped: ${FIREFOX} is missing (on Debian: apt-get install -y firefox-esr).`;
    case 'webkit': {
      const missing = [
        isExecutable(WEBKIT_DRIVER) && miniBrowser() !== undefined ? null : 'webkit2gtk-driver',
        isExecutable(XVFB) ? null : 'xvfb',
      ].filter((name) => name !== null);
      return missing.length === 0 ? null : `WebKit tests skipped: ${missing.join(' and ')} missing (on Debian: apt-get install -y ${missing.join(' ')}).`;
    }
  }
}

function miniBrowser(): string | undefined {
  return MINIBROWSER_CANDIDATES.find(isExecutable);
}

export function launchEngine(engine: EngineName): Promise<Engine> {
  switch (engine) {
    case 'chromium':
      return launchChromium();
    case 'firefox':
      return launchFirefox();
    case 'webkit':
      return launchWebKit();
  }
}

/** Waits until `fn` holds in the page, asking again every `intervalMs`; fails after `timeoutMs`. */
export function waitFor<A>(page: EnginePage, fn: (arg: A) => unknown, arg: A, options: WaitOptions = {}): Promise<void> {
  return until(async () => Boolean(await page.evaluate(fn, arg)), { ...options, what: `${page.engine}: ${options.what ?? 'the condition'}` });
}

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
  /** Named in the error when the wait fails. */
  what?: string;
}

/** Waits until `check` resolves true, asking again every `intervalMs`; fails after `timeoutMs`. */
export async function until(check: () => Promise<boolean>, { timeoutMs = 20_000, intervalMs = 100, what = 'the condition' }: WaitOptions = {}): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, `${name}.png`);
}

async function launchChromium(): Promise<Engine> {
  const browser: PlaywrightBrowser = await launchBrowser();
  let context: BrowserContext | undefined;
  return {
    name: 'chromium',
    async newPage(viewport) {
      await context?.close();
      context = await browser.newContext({ viewport });
      const page: PlaywrightPage = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      return {
        engine: 'chromium',
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        click: (x, y) => page.mouse.click(x, y),
        setViewport: (size) => setViewportSize(page, size),
        screenshot: async (name) => void (await page.screenshot({ path: screenshotPath(name) })),
        pageErrors: () => errors,
      };
    },
    close: () => browser.close(),
  };
}

async function launchFirefox(): Promise<Engine> {
  const { default: puppeteer } = await import('puppeteer-core');
  const [proxyHost, proxyPort] = NO_NETWORK_PROXY.split(':');
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    protocol: 'webDriverBiDi',
    defaultViewport: null,
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': proxyHost,
      'network.proxy.http_port': Number(proxyPort),
      'network.proxy.ssl': proxyHost,
      'network.proxy.ssl_port': Number(proxyPort),
      'network.proxy.no_proxies_on': '127.0.0.1,localhost',
      // Plays the music without a tap first, as Chromium's flag does.
      'media.autoplay.default': 0,
    },
  });
  let context: PuppeteerContext | undefined;
  return {
    name: 'firefox',
    async newPage(viewport) {
      await context?.close();
      context = await browser.createBrowserContext();
      const page: PuppeteerPage = await context.newPage();
      await page.setViewport(viewport);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error instanceof Error ? error.message : String(error)));
      return {
        engine: 'firefox',
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        click: (x, y) => page.mouse.click(x, y),
        setViewport: (size) => page.setViewport(size),
        screenshot: async (name) => void (await page.screenshot({ path: screenshotPath(name) as `${string}.png` })),
        pageErrors: () => errors,
      };
    },
    close: () => browser.close(),
  };
}

/** A port nothing listens on at the moment of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port was given.'))));
    });
  });
}

/**
 * Starts an X server on a display number of its own choosing (`-displayfd`: no race with other
 * servers starting beside it, as `xvfb-run -a` has) and resolves with that display.
 */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // A process group of its own, so that closing ends it whatever else has ended.
    const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let output = '';
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      output += chunk;
      if (output.includes('\n')) resolve({ display: ':' + output.trim(), process: xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at start (exit code ${code}).`)));
  });
}

/** Starts WebKitWebDriver on a display of its own and waits until it answers. */
async function startWebKitDriver(): Promise<{ port: number; processes: ChildProcess[] }> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const processes = [driver, xvfb.process];
  // Also when the test process ends without closing the engine (a timeout, an interrupt).
  process.once('exit', () => processes.forEach(stopGroup));
  const exited = new Promise<never>((_, reject) =>
    driver.once('exit', (code) => reject(new Error(`WebKitWebDriver ended at start (exit code ${code}).`))),
  );
  exited.catch(() => {});
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ready = await Promise.race([
      fetch(`http://127.0.0.1:${port}/status`).then(
        (response) => response.ok,
        () => false,
      ),
      exited,
    ]).catch((error: unknown) => {
      processes.forEach(stopGroup);
      throw error;
    });
    if (ready) return { port, processes };
    if (Date.now() > deadline) {
      processes.forEach(stopGroup);
      throw new Error(`WebKitWebDriver did not answer on port ${port} within 20 s.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

async function launchWebKit(): Promise<Engine> {
  const { remote } = await import('webdriverio');
  const binary = miniBrowser();
  if (binary === undefined) throw new Error('No MiniBrowser found.');
  let driver = await startWebKitDriver();
  let session: WebdriverIO.Browser | undefined;
  const endSession = async () => {
    const ending = session;
    session = undefined;
    await ending?.deleteSession().catch(() => {});
  };
  return {
    name: 'webkit',
    async newPage(viewport) {
      // Each session is a new MiniBrowser with an empty, ephemeral profile.
      await endSession();
      const openSession = () =>
        remote({
          hostname: '127.0.0.1',
          port: driver.port,
          logLevel: (process.env.WDIO_LOG as 'info') ?? 'error',
          connectionRetryCount: 0,
          // A session normally starts within a second, and no command of these tests takes long.
          connectionRetryTimeout: SESSION_START_LIMIT_MS,
          capabilities: {
            'wdio:enforceWebDriverClassic': true,
            'webkitgtk:browserOptions': { binary, args: ['--automation'] },
          } as WebdriverIO.Capabilities,
        });
      // No proxy is asked for here as it is for Firefox: with a proxy in its capabilities,
      // WebKitWebDriver left about half of all new sessions unanswered (7 of 15, against none of
      // 23 without). A start that hangs all the same is asked again, the last time on a fresh driver.
      let browser: WebdriverIO.Browser | undefined;
      let lastError: unknown;
      for (let attempt = 0; attempt < SESSION_START_ATTEMPTS && browser === undefined; attempt++) {
        if (attempt === SESSION_START_ATTEMPTS - 1) {
          driver.processes.forEach(stopGroup);
          driver = await startWebKitDriver();
        }
        try {
          browser = await openSession();
        } catch (error) {
          lastError = error;
          console.warn(`WebKit: a new session did not start (${String(error)}); asking again.`);
        }
      }
      if (browser === undefined) throw lastError;
      session = browser;
      const setViewport = async (size: Viewport): Promise<void> => {
        // The window's toolbar takes some of its height: size the window so the page gets `size`.
        await browser.setWindowSize(size.width, size.height);
        const inner = await browser.execute(() => [innerWidth, innerHeight]);
        if (inner[0] === size.width && inner[1] === size.height) return;
        await browser.setWindowSize(2 * size.width - inner[0], 2 * size.height - inner[1]);
      };
      await setViewport(viewport);
      return {
        engine: 'webkit',
        goto: async (url) => void (await browser.url(url)),
        reload: () => browser.refresh(),
        evaluate: (fn, arg) => browser.execute(fn as never, arg as never) as never,
        click: (x, y) =>
          browser
            .action('pointer', { parameters: { pointerType: 'mouse' } })
            .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
            .down({ button: 0 })
            .up({ button: 0 })
            .perform(),
        setViewport,
        screenshot: async (name) => void (await browser.saveScreenshot(screenshotPath(name))),
        // Classic WebDriver has no event for them.
        pageErrors: () => null,
      };
    },
    async close() {
      await endSession();
      driver.processes.forEach(stopGroup);
    },
  };
}
