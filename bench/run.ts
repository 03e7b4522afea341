/**
 * `npm run bench`: runs every bench/*.bench.ts module in name order (or only those whose names
 * contain one of the words given on the command line) and writes bench/reports/report.md and
 * report.json. Exits with status 1 when a budget is missed.
 *
 * `--quick` tries the whole bench end to end in a few minutes: fewer loads and shorter runs (any
 * BENCH_* variable set by hand still wins). Its figures are too few to quote, and its report says so.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { findChrome } from '../tools/browser.ts';
import { Report, type Row } from './harness.ts';

/** The quick mode's counts: each bench reads its own at import. */
const QUICK: Readonly<Record<string, string>> = {
  BENCH_STARTUP_LOADS: '3',
  BENCH_SLOW_LOADS: '3',
  BENCH_TRACED_LOADS: '3',
  BENCH_RUN_SECONDS: '8',
  BENCH_FRAME_RUNS: '1',
  BENCH_LIGHTHOUSE_RUNS: '1',
};

type BenchModule = { default: (report: Report) => Promise<void> | void };

const here = import.meta.dirname;
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const filters = args.filter((arg) => arg !== '--quick');
if (quick) {
  for (const [name, value] of Object.entries(QUICK)) process.env[name] ??= value;
}
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

const report = new Report();
for (const file of files) {
  console.log(`running ${file}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  await module.default(report);
}

const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}, ${chromiumVersion()}`;
const markdown = (quick ? 'Quick mode: a few loads and short runs, not figures to quote.\n\n' : '') + toMarkdown(report.rows, machine);
const outDir = join(here, 'reports');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'report.md'), markdown);
writeFileSync(join(outDir, 'report.json'), JSON.stringify({ machine, quick, rows: report.rows }, null, 2) + '\n');
console.log('\n' + markdown);
if (report.rows.some((row) => row.met === false)) process.exitCode = 1;

function chromiumVersion(): string {
  try {
    return execFileSync(findChrome(), ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'Chromium version unknown';
  }
}

function toMarkdown(rows: readonly Row[], machineName: string): string {
  const lines = [
    `Machine: ${machineName}`,
    '',
    '| group | measure | value | baseline | baseline value | ratio | budget | met |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const ratio = Report.ratio(row);
    lines.push(
      `| ${row.group} | ${row.name} | ${fmt(row.value)} ${row.unit} | ${row.baselineName ?? ''} | ` +
        `${row.baseline === undefined ? '' : `${fmt(row.baseline)} ${row.unit}`} | ` +
        `${ratio === undefined ? '' : `${fmt(ratio)}×`} | ${row.budget ?? ''} | ` +
        `${row.met === undefined ? '' : row.met ? 'yes' : 'no'} |`,
    );
  }
  const budgets = rows.filter((row) => row.met !== undefined);
  const missed = budgets.filter((row) => !row.met);
  lines.push('', `Budgets met: ${budgets.length - missed.length} of ${budgets.length}.`);
  for (const row of missed) lines.push(`- missed: ${row.group}, ${row.name} (${row.budget})`);
  return lines.join('\n') + '\n';
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 1) return n.toFixed(2);
  return n.toPrecision(3);
}
