/**
 * One put of the player record on the origin-private file system in Chromium, through the store's
 * worker and through the stream fallback, each beside an atomic JSON rewrite there made durable
 * the same way (a flushed sync access handle in a worker; a committed stream).
 */
import { launchBrowser } from '../tools/browser.ts';
import { serveStatic, sharedBenchPages } from './build.ts';
import type { Report } from './harness.ts';

const ROUNDS = 40;

export default async function (report: Report): Promise<void> {
  const pages = await sharedBenchPages();
  const [browser, server] = await Promise.all([launchBrowser(), serveStatic(pages.dir)]);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/bench/pages/opfs.html`);
    await page.waitForFunction(() => 'opfsBench' in window);
    const figures = await page.evaluate(
      (rounds) => (window as unknown as { opfsBench: { run(n: number): Promise<{ put: number; json: number; streamPut: number; streamJson: number }> } }).opfsBench.run(rounds),
      ROUNDS,
    );
    report.add({
      group: 'store (Chromium, origin-private files)',
      name: 'one put of the player record (worker, flushed)',
      value: figures.put,
      unit: 'ms',
      baselineName: 'atomic JSON-file rewrite of the same value, flushed in a worker',
      baseline: figures.json,
      budget: 'faster than the JSON rewrite',
      met: figures.put < figures.json,
    });
    report.add({
      group: 'store (Chromium, origin-private files)',
      name: 'one put, through writable streams (where workers lack sync handles)',
      value: figures.streamPut,
      unit: 'ms',
      baselineName: 'atomic JSON-file rewrite of the same value, through a stream',
      baseline: figures.streamJson,
    });
    await context.close();
  } finally {
    await Promise.all([browser.close(), server.close()]);
  }
}
