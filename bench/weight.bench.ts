/**
 * The weight of a first visit: the bytes the network delivers before "Play" is clickable, by
 * kind, in headless Chromium with a fresh profile (no cache, no service worker, no autoplay
 * permission) on the server `npm start` runs over the production build.
 *
 * Counted from the browser's own network events for every request the page started before
 * "Play" was clickable: the body of each response as sent, and the headers both ways as they went
 * over the wire (each request's and each response's); a request still under way then is waited
 * for and counted whole. A worker's script, which finishes out of the page's sight, is counted by
 * its resource timing (transfer size, headers included). The baseline is the same responses
 * decoded: what they would weigh uncompressed. The heaviest of 3 loads is reported.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { findChrome, OFF_NETWORK_FLAGS } from '../tools/browser.ts';
import { ByteKinds, BeforePlayBudget, kindOf, type ByteKind } from '../tools/first_visit.ts';
import { serveStatic, sharedGameBuild } from './build.ts';
import type { Report } from './harness.ts';

const LOADS = 3;
const VIEWPORT = { width: 844, height: 390 };
const MARK = 'cryptfall-weight-play';

// Run before the page's own scripts: announces, once per display frame until it holds, that
// "Play" is painted, enabled and the topmost element at its centre, where a tap would land.
const WATCH_PLAY = `(() => {
  const clickable = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Play');
    if (!button || button.disabled) return false;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (top === button || button.contains(top));
  };
  const frame = () => (clickable() ? console.debug('${MARK}') : requestAnimationFrame(frame));
  requestAnimationFrame(frame);
})()`;

type Bytes = Record<ByteKind, { encoded: number; decoded: number }>;

interface Visit {
  /** The bodies by kind, as sent (encoded) and decoded. */
  readonly bytes: Bytes;
  /** Header bytes both ways: the requests' (their request lines too) and the responses' (their status lines too). */
  readonly requestHeaders: number;
  readonly responseHeaders: number;
  readonly total: number;
}

/** The bytes of a header block on the wire: `Name: value` lines, each ended by CR LF, and the empty line. */
function headerBlockBytes(firstLine: string, headers: Readonly<Record<string, string>>): number {
  let bytes = Buffer.byteLength(firstLine) + 2 + 2;
  for (const [name, value] of Object.entries(headers)) {
    // A header sent more than once arrives here joined by newlines, one line each on the wire.
    for (const line of value.split('\n')) bytes += Buffer.byteLength(name) + 2 + Buffer.byteLength(line) + 2;
  }
  return bytes;
}

/** Resolves when `test` holds, checked on every event of the session; rejects after `ms`. */
function until(cdp: CDPSession, test: () => boolean, ms: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const events = ['Network.loadingFinished', 'Network.loadingFailed', 'Runtime.consoleAPICalled'] as const;
    const check = () => {
      if (!test()) return;
      clearTimeout(timer);
      for (const e of events) cdp.off(e, check);
      resolve();
    };
    const timer = setTimeout(() => {
      for (const e of events) cdp.off(e, check);
      reject(new Error(`Timed out waiting for ${what}.`));
    }, ms);
    for (const e of events) cdp.on(e, check);
  });
}

async function firstVisit(url: string): Promise<Visit> {
  const profile = mkdtempSync(join(tmpdir(), 'cryptfall-weight-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChrome(),
    headless: true,
    viewport: VIEWPORT,
    hasTouch: true,
    args: [...OFF_NETWORK_FLAGS],
  });
  try {
    await context.addInitScript(WATCH_PLAY);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const started = new Map<string, string>();
    const encoded = new Map<string, number>();
    const decoded = new Map<string, number>();
    const requestHeaders = new Map<string, number>();
    const responseHeaders = new Map<string, number>();
    const ended = new Set<string>();
    let playClickable = false;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!playClickable && /^https?:/.test(e.request.url)) started.set(e.requestId, e.request.url);
    });
    // The headers as they went over the wire, which the browser reports beside each request.
    // They may come before or after the request's own event: kept for every request, read for those counted.
    const requestHeaderBlocks = new Map<string, Record<string, string>>();
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => requestHeaderBlocks.set(e.requestId, e.headers as Record<string, string>));
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      responseHeaders.set(e.requestId, e.headersText !== undefined ? Buffer.byteLength(e.headersText) : headerBlockBytes(`HTTP/1.1 ${e.statusCode} OK`, e.headers as Record<string, string>));
    });
    cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength));
    cdp.on('Network.loadingFinished', (e) => {
      encoded.set(e.requestId, e.encodedDataLength);
      ended.add(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => ended.add(e.requestId));
    cdp.on('Runtime.consoleAPICalled', (e) => {
      if (e.args[0]?.value === MARK) playClickable = true;
    });
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await page.goto(url, { waitUntil: 'commit' });
    await until(cdp, () => playClickable, 60_000, '"Play" to be clickable');
    // A worker's own script is requested by the page but finishes on the worker's target, which
    // this session does not see: those are read from the page's resource timing once listed there.
    const unfinished = () => [...started].filter(([id]) => !ended.has(id));
    const pending = unfinished().map(([, u]) => u);
    await page.waitForFunction((urls) => urls.every((u) => performance.getEntriesByName(u, 'resource').length > 0), pending, { timeout: 30_000 });
    const timing = await page.evaluate(
      (urls) =>
        urls.map((url) => {
          const entry = performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming;
          return { url, transfer: entry.transferSize, body: entry.encodedBodySize, decoded: entry.decodedBodySize };
        }),
      pending,
    );
    for (const [id, requestUrl] of unfinished()) {
      const entry = timing.find((t) => t.url === requestUrl)!;
      encoded.set(id, entry.transfer);
      decoded.set(id, entry.decoded);
      // Where the response's own headers were not seen, the transfer's size beyond the body is them.
      if (!responseHeaders.has(id)) responseHeaders.set(id, entry.transfer - entry.body);
    }

    // The browser's encoded length of a response counts its headers too: they are taken out of
    // the bodies here and counted on their own, with the requests' headers beside them.
    for (const [id, requestUrl] of started) {
      const block = requestHeaderBlocks.get(id);
      const { pathname, search } = new URL(requestUrl);
      if (block) requestHeaders.set(id, headerBlockBytes(`GET ${pathname}${search} HTTP/1.1`, block));
    }
    const missing = [...started.keys()].filter((id) => !requestHeaders.has(id) || !responseHeaders.has(id));
    if (missing.length > 0) throw new Error(`No headers were seen for ${missing.map((id) => started.get(id)).join(', ')}.`);
    const bytes = Object.fromEntries(ByteKinds.map((k) => [k, { encoded: 0, decoded: 0 }])) as Bytes;
    let sentHeaders = 0;
    let receivedHeaders = 0;
    for (const [id, requestUrl] of started) {
      const kind = bytes[kindOf(new URL(requestUrl).pathname)];
      kind.encoded += (encoded.get(id) ?? 0) - responseHeaders.get(id)!;
      kind.decoded += decoded.get(id) ?? 0;
      sentHeaders += requestHeaders.get(id)!;
      receivedHeaders += responseHeaders.get(id)!;
    }
    const total = ByteKinds.reduce((sum, k) => sum + bytes[k].encoded, 0) + sentHeaders + receivedHeaders;
    return { bytes, requestHeaders: sentHeaders, responseHeaders: receivedHeaders, total };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function (report: Report): Promise<void> {
  const game = await sharedGameBuild();
  const server = await serveStatic(game.dir);
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < LOADS; i++) visits.push(await firstVisit(`${server.url}/`));
    const heaviest = visits.reduce((a, b) => (b.total > a.total ? b : a));
    const group = `first visit, bytes before "Play" (Chromium, fresh profile, heaviest of ${LOADS})`;
    for (const kind of ByteKinds) {
      const { encoded, decoded } = heaviest.bytes[kind];
      report.add({ group, name: `${kind}, bodies`, value: encoded / 1000, unit: 'kB', baselineName: 'decoded', baseline: decoded / 1000 });
    }
    const bodies = ByteKinds.reduce((sum, k) => sum + heaviest.bytes[k].encoded, 0);
    report.add({ group, name: 'request headers (request lines included)', value: heaviest.requestHeaders / 1000, unit: 'kB', baselineName: 'bodies', baseline: bodies / 1000 });
    report.add({ group, name: 'response headers (status lines included)', value: heaviest.responseHeaders / 1000, unit: 'kB', baselineName: 'bodies', baseline: bodies / 1000 });
    report.add({
      group,
      name: 'total, headers both ways included',
      value: heaviest.total / 1000,
      unit: 'kB',
      baselineName: 'decoded',
      baseline: ByteKinds.reduce((sum, k) => sum + heaviest.bytes[k].decoded, 0) / 1000,
      budget: `at most ${BeforePlayBudget / 1000} kB`,
      met: heaviest.total <= BeforePlayBudget,
    });
  } finally {
    await server.close();
  }
}
