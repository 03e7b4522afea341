/**
 * One put of the player record on the origin-private file system in Chromium, through the store's
 * worker and through the stream fallback, beside an atomic JSON rewrite there.
 */
import { launchBrowser } from '../e2e/browser.ts';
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
      (rounds) => (window as unknown as { opfsBench: { run(n: number): Promise<{ put: number; streamPut: number; json: number }> } }).opfsBench.run(rounds),
      ROUNDS,
    );
    report.add({
      group: 'store (Chromium, origin-private files)',
      name: 'one put of the player record',
      value: figures.put,
      unit: 'ms',
      baselineName: 'atomic JSON-file rewrite of the same value',
      baseline: figures.json,
      budget: 'faster than the JSON rewrite',
      met: figures.put < figures.json,
    });
    report.add({
      group: 'store (Chromium, origin-private files)',
      name: 'one put, through writable streams (where workers lack sync handles)',
      value: figures.streamPut,
      unit: 'ms',
      baselineName: 'atomic JSON-file rewrite of the same value',
      baseline: figures.json,
    });
    await context.close();
  } finally {
    await Promise.all([browser.close(), server.close()]);
  }
}
