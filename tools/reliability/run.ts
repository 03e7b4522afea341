/**
 * `npx tsx tools/reliability/run.ts [--quick] [--no-browser]`: runs every reliability check at
 * full size, writes the figures to tools/reliability/REPORT.md and exits 1 if any check failed.
 * `--quick` runs each check small, to try the runner; `--no-browser` leaves out Chromium.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from './check.ts';
import { runCrashes } from './crashes.ts';
import { runDamagedFiles } from './damaged_files.ts';
import { runIoFaults } from './io_faults.ts';
import { runLongPlay, type LongPlayFigures } from './long_play.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const REPORT = join(ROOT, 'tools/reliability/REPORT.md');
const quick = process.argv.includes('--quick');
const browser = !process.argv.includes('--no-browser');

/** A check that this machine cannot run (no network to a service); shown, but not a failure. */
class Unavailable extends Error {}

interface Section {
  readonly title: string;
  readonly passed: boolean;
  readonly unavailable?: boolean;
  readonly seconds: number;
  readonly rows: readonly [string, string | number][];
  readonly failure?: string;
}

const sections: Section[] = [];

async function section(title: string, run: () => Promise<[string, string | number][]>): Promise<void> {
  const start = performance.now();
  process.stdout.write(`${title} ... `);
  let rows: [string, string | number][] = [];
  let failure: string | undefined;
  let unavailable = false;
  try {
    rows = await run();
  } catch (error) {
    failure = errorText(error);
    unavailable = error instanceof Unavailable;
  }
  const seconds = (performance.now() - start) / 1000;
  sections.push({ title, passed: failure === undefined || unavailable, unavailable, seconds, rows, failure });
  process.stdout.write(`${unavailable ? 'UNAVAILABLE' : failure === undefined ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s\n`);
  if (failure) process.stdout.write(`  ${failure}\n`);
}

/** Runs a command in the project; fails with the end of its output unless it exits 0. */
function command(args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(args[0], args.slice(1), { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) throw new Error(`${args.join(' ')} exited with ${result.status}:\n${output.split('\n').slice(-30).join('\n')}`);
  return output;
}

/** "Tests  37 passed (37)" from vitest's summary, without its colours. */
function testSummary(output: string): string {
  const plain = output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  return plain.match(/Tests\s+(.*)/)?.[1].trim() ?? 'no summary';
}

await section('Store under I/O faults', async () => {
  const f = await runIoFaults();
  return [
    ['fault positions tried (opening, puts, compaction; once and from then on)', f.cases],
    ['faults injected', f.faultsInjected],
    ['torn appends (every cut length × crash, shorter put, longer put)', f.tornAppends],
    ['failed puts, each reported as failed', f.failedPutsReported],
    ['lost saves', f.lostSaves],
  ];
});

await section('Store under crashes (SIGKILL of a saving child process)', async () => {
  const f = await runCrashes(quick ? { kills: 16, lanes: 4 } : { kills: 320, lanes: 8 });
  return [
    ['kills survived', f.kills],
    ['of them while the child was still opening its boxes', f.killsWhileOpening],
    ['saves the children reported complete', f.savesCompleted],
    ['compactions completed between kills', f.compactions],
    ['torn tails recovered on reopening', f.tailsRecovered],
    ['lost saves', f.lostSaves],
  ];
});

await section('Store under damaged files (fast-check properties)', async () => {
  const f = await runDamagedFiles({ runs: quick ? 500 : 20_000 });
  return [
    ['damaged files opened', f.cases],
    ['opened with exactly the frames before the damage', f.opened],
    ['of them with a damaged tail cut off', f.tailsCut],
    ["refused with the store's or a codec's own message, file untouched", f.refused],
  ];
});

await section('Game world over long play (headless, 60 steps per second)', async () => {
  const seeds = quick ? [1] : [1, 2, 3, 4];
  const all: LongPlayFigures[] = [];
  for (const seed of seeds) all.push(await runLongPlay({ hours: quick ? 0.05 : 1, seed }));
  const sum = (pick: (f: LongPlayFigures) => number) => all.reduce((n, f) => n + pick(f), 0);
  return [
    ['hours of game time played', sum((f) => f.hours).toFixed(2)],
    ['frames stepped', sum((f) => f.frames)],
    ['runs started / ended in a game over', `${sum((f) => f.runs)} / ${sum((f) => f.gameOvers)}`],
    ['taps on the controls', sum((f) => f.taps)],
    ['menu actions (pause, resume, restart, exit, play, settings)', sum((f) => f.screenActions)],
    ['trips to the background and back', sum((f) => f.tripsToBackground)],
    ['most components in the tree at once (bound 200)', Math.max(...all.map((f) => f.maxComponents))],
    ['most scheduled tasks at once (bound 1)', Math.max(...all.map((f) => f.maxScheduledTasks))],
  ];
});

await section('Security and the fast store tests (unit tests)', async () => {
  const output = command(['npx', 'vitest', 'run', 'tools/reliability', 'src/store', 'src/platform/web_ad_client.test.ts']);
  return [['tests', testSummary(output)]];
});

await section('Known vulnerabilities in what ships (npm audit --omit=dev)', async () => {
  const result = spawnSync('npm', ['audit', '--omit=dev', '--json'], { cwd: ROOT, encoding: 'utf8' });
  let report: { message?: string; metadata?: { vulnerabilities?: Record<string, number>; dependencies?: { prod?: number } } } = {};
  try {
    report = JSON.parse(result.stdout) as typeof report;
  } catch {
    // Not JSON: the registry could not be asked at all.
  }
  const counts = report.metadata?.vulnerabilities;
  if (!counts) {
    const reason = report.message ?? (result.stderr || result.stdout).trim().split('\n').slice(-3).join(' ');
    throw new Unavailable(`the registry's audit endpoint did not answer from this machine: ${reason}`);
  }
  const total = Object.entries(counts).filter(([level]) => level !== 'total').reduce((n, [, c]) => n + c, 0);
  if (total > 0) throw new Error(`npm audit reports ${total} vulnerabilities: ${JSON.stringify(counts)}`);
  return [
    ['production dependencies audited', report.metadata?.dependencies?.prod ?? '?'],
    ['known vulnerabilities', total],
  ];
});

if (browser) {
  await section('In Chromium: bad input at start-up, and long play against the JS heap', async () => {
    const figuresDir = mkdtempSync(join(tmpdir(), 'cryptfall-reliability-'));
    try {
      const minutes = quick ? 1 : 10;
      const output = command(['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/reliability_'], {
        RELIABILITY_PLAY_MINUTES: String(minutes),
        RELIABILITY_FIGURES_DIR: figuresDir,
      });
      const heap = JSON.parse(readFileSync(join(figuresDir, 'heap.json'), 'utf8')) as Record<string, number> & { heapByMinute: number[] };
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
      return [
        ['browser tests', testSummary(output)],
        ['minutes of game time played in the production build', heap.minutes],
        ['taps / runs / pauses', `${heap.taps} / ${heap.runs} / ${heap.pauses}`],
        ['JS heap after GC, first minute → last minute (max)', `${mb(heap.heapFirstMinute)} → ${mb(heap.heapLastMinute)} (${mb(heap.heapMax)})`],
        ['JS heap after GC, minute by minute', heap.heapByMinute.map(mb).join(', ')],
      ];
    } finally {
      rmSync(figuresDir, { recursive: true, force: true });
    }
  });
}

const passed = sections.every((s) => s.passed);
const unavailable = sections.filter((s) => s.unavailable).map((s) => s.title);
const lines = [
  '# Reliability report',
  '',
  `Made by \`npm run reliability\`${quick ? ' (quick run: small sizes)' : ''} on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}.`,
  `Result: **${passed ? 'all checks passed' : 'FAILED'}**; lost saves: ${passed ? 0 : 'see below'}.` +
    (unavailable.length > 0 ? ` Not run on this machine: ${unavailable.join('; ')}.` : ''),
  '',
];
for (const s of sections) {
  const outcome = s.unavailable ? '**Could not be run here**' : s.passed ? 'Passed' : '**Failed**';
  lines.push(`## ${s.title}`, '', `${outcome} (${s.seconds.toFixed(1)} s).`, '');
  if (s.failure) lines.push('```', s.failure, '```', '');
  if (s.rows.length > 0) {
    lines.push('| Figure | Value |', '|---|---|');
    for (const [name, value] of s.rows) lines.push(`| ${name} | ${value} |`);
    lines.push('');
  }
}
writeFileSync(REPORT, lines.join('\n'));
process.stdout.write(`\nWrote ${REPORT}\n`);
process.exit(passed ? 0 : 1);
