/**
 * Lighthouse 12.2.3 on the production build, served by the preview server `npm start` runs, in
 * Debian's Chromium with a fresh profile per run: the mobile preset (its emulated phone and
 * simulated slow network and 4× CPU) and the desktop preset, median of 3 of each figure. These
 * are Lighthouse's own scores and estimates under its preset, not timings beside a baseline of
 * this run: their budgets are Lighthouse's thresholds.
 */
import { launch } from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Result } from 'lighthouse';
import { findChrome, OFF_NETWORK_FLAGS } from '../tools/browser.ts';
import { serveStatic, sharedGameBuild } from './build.ts';
import { median, type Report } from './harness.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

// Chromium refuses to start as root with its sandbox; a user's run keeps it.
const FLAGS = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...OFF_NETWORK_FLAGS];

interface Figures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly seo: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly bytes: number;
}

function figures(lhr: Result): Figures {
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} score: ${lhr.runtimeError?.message ?? 'no reason given'}`);
    return Math.round(value * 100);
  };
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} figure.`);
    return value;
  };
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    bytes: audit('total-byte-weight'),
  };
}

async function audit(url: string, config: Config | undefined): Promise<Figures> {
  const chrome = await launch({ chromePath: findChrome(), chromeFlags: FLAGS });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] },
      config,
    );
    if (!result) throw new Error('Lighthouse returned no result.');
    return figures(result.lhr);
  } finally {
    chrome.kill();
  }
}

export default async function (report: Report): Promise<void> {
  const game = await sharedGameBuild();
  const server = await serveStatic(game.dir);
  try {
    const presets = [
      { name: 'mobile', config: undefined, performance: 98, lcp: 2500, tbt: 200 },
      { name: 'desktop', config: desktopConfig, performance: 98, lcp: undefined, tbt: undefined },
    ] as const;
    for (const preset of presets) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${server.url}/`, preset.config));
      const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
      const group = `Lighthouse 12.2.3, ${preset.name} preset (its own scores), median of ${RUNS}`;
      report.add({ group, name: 'performance score', value: of('performance'), unit: '/100', budget: `at least ${preset.performance}`, met: of('performance') >= preset.performance });
      report.add({
        group,
        name: 'largest contentful paint',
        value: of('lcp'),
        unit: 'ms',
        ...(preset.lcp === undefined ? {} : { budget: `at most ${preset.lcp} ms`, met: of('lcp') <= preset.lcp }),
      });
      report.add({
        group,
        name: 'total blocking time',
        value: of('tbt'),
        unit: 'ms',
        ...(preset.tbt === undefined ? {} : { budget: `at most ${preset.tbt} ms`, met: of('tbt') <= preset.tbt }),
      });
      report.add({ group, name: 'bytes transferred', value: of('bytes') / 1024, unit: 'KB' });
      for (const [key, name] of [['seo', 'SEO'], ['accessibility', 'accessibility'], ['bestPractices', 'best practices']] as const) {
        report.add({ group, name: `${name} score`, value: of(key), unit: '/100', budget: '100', met: of(key) === 100 });
      }
    }
  } finally {
    await server.close();
  }
}
