/**
 * `npx tsx tools/reliability/run.ts [--quick] [--no-browser]`: runs every reliability check at
 * full size, writes the figures to tools/reliability/REPORT.md and exits 1 if any check failed.
 * `--quick` runs each check small, to try the runner; `--no-browser` leaves out Chromium.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from './check.ts';
import { runCrashes } from './crashes.ts';
import { CASE_TIME_LIMIT_MS, runDamagedFiles } from './damaged_files.ts';
import { GROWTH_BUDGET, SLOPE_BUDGET, type HeapSeries, type HeapVerdict } from './heap_budget.ts';
import { KiB, MiB, OPENING_DEADLINE_MS, PEAK_MEMORY_BUDGET_MIB, runHostileFiles, SHAPES } from './hostile_files.ts';
import { runInstallWithoutCompiler } from './install_without_compiler.ts';
import { MEMORY_BACKEND, NODE_BACKEND, runIoFaults } from './io_faults.ts';
import { runProcessRace } from './process_race.ts';
import { runLongPlay, type LongPlayFigures } from './long_play.ts';

/**
 * Resolved from this module's own address, two levels up, so the commands and the report use the
 * same project root whatever directory the runner is started from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const REPORT = join(ROOT, 'tools/reliability/REPORT.md');
const quick = process.argv.includes('--quick');
const browser = !process.argv.includes('--no-browser');

/** A check that this machine cannot run (no network to a service); shown, but not a failure. */
class Unavailable extends Error {}

/**
 * One finished check as the report needs it. `section` builds it from an Outcome plus the time and
 * any error, and the code after the last check only reads it.
 */
interface Section {
  readonly title: string;
  /**
   * Also true for a check that could not be run, so that it doesn't turn the exit code to 1; code
   * that prints an outcome has to look at `unavailable` first.
   */
  readonly passed: boolean;
  readonly unavailable?: boolean;
  readonly seconds: number;
  readonly rows: readonly Row[];
  readonly table?: Outcome['table'];
  /**
   * Set for a failed check and also for an unavailable one, where it holds the reason.
   */
  readonly failure?: string;
  /** Acknowledged saves found missing, for the sections that look for them; undefined if the count was not made. */
  readonly lostSaves?: number;
  /**
   * Kept apart from `lostSaves`, because a check that threw has no count yet must still be named
   * in the report as one that should have had it.
   */
  readonly countsLostSaves: boolean;
}

type Row = [string, string | number];

/** What a check gives back: its figures, and any broken promises it counted rather than threw. */
interface Outcome {
  readonly rows: Row[];
  /** A table of its own, after the figures: a header and rows of cells. */
  readonly table?: { readonly header: readonly string[]; readonly rows: readonly (readonly string[])[] };
  /**
   * Absent or empty means that the check held. With entries, the check fails but its rows are
   * still shown, unlike after a throw.
   */
  readonly problems?: readonly string[];
  readonly lostSaves?: number;
}

/**
 * Filled in the order in which the checks finish, which is also the order of the report, since
 * each check is awaited before the next one starts.
 */
const sections: Section[] = [];

/**
 * Runs one check and records it, whatever happens: an error thrown by `run` becomes a failed
 * section instead of ending the program, so the later checks still run and the report is still
 * written.
 */
async function section(title: string, run: () => Promise<Outcome>, options: { countsLostSaves?: boolean } = {}): Promise<void> {
  const start = performance.now();
  process.stdout.write(`${title} ... `);
  // Stays in place if `run` throws, leaving the section without rows and with an undefined
  // `lostSaves`, which the report tells apart from a count of 0.
  let outcome: Outcome = { rows: [] };
  let failure: string | undefined;
  let unavailable = false;
  try {
    outcome = await run();
    // The number covers the whole list but the text only its first ten entries: 12 problems give
    // "12 broken: " followed by ten lines.
    const problems = outcome.problems ?? [];
    if (problems.length > 0) failure = `${problems.length} broken: ${problems.slice(0, 10).join('\n')}`;
  } catch (error) {
    failure = errorText(error);
    // `failure` is set as well, so the reason reaches both the console and the report.
    unavailable = error instanceof Unavailable;
  }
  const seconds = (performance.now() - start) / 1000;
  sections.push({
    title,
    passed: failure === undefined || unavailable,
    unavailable,
    seconds,
    rows: outcome.rows,
    table: outcome.table,
    failure,
    lostSaves: outcome.lostSaves,
    countsLostSaves: options.countsLostSaves ?? false,
  });
  // Unavailable is tested first because such a check has a failure text too and would otherwise be
  // printed as FAILED.
  process.stdout.write(`${unavailable ? 'UNAVAILABLE' : failure === undefined ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s\n`);
  if (failure) process.stdout.write(`  ${failure}\n`);
}

/** Runs a command in the project; fails with the end of its output unless it exits 0. */
function command(args: string[], env: Record<string, string> = {}): string {
  const { failure, output } = commandResult(args, env);
  if (failure) throw new Error(failure);
  return output;
}

/** Runs a command in the project; `failure` holds the end of its output unless it exited 0. */
function commandResult(args: string[], env: Record<string, string> = {}): { failure: string | undefined; output: string } {
  // No shell is involved: the arguments reach the program as they stand. The call blocks until the
  // child ends, and entries of `env` win over inherited ones. Output beyond 64 MiB ends the child,
  // which leaves `status` null and so counts as a failure.
  const result = spawnSync(args[0], args.slice(1), { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // A program that could not be started has null for both streams, hence the fallbacks. Otherwise
  // all of stdout comes before all of stderr, not in the order of printing.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  // Only the last 30 lines are kept, since this text goes whole into the console and the report.
  const failure = result.status === 0 ? undefined : `${args.join(' ')} exited with ${result.status}:\n${output.split('\n').slice(-30).join('\n')}`;
  return { failure, output };
}

/** "Tests  37 passed (37)" from vitest's summary, without its colours. */
function testSummary(output: string): string {
  // Character 27 is the escape that begins a colour code. Codes left in place could sit between
  // "Tests" and its figures and hide the summary from the pattern below.
  const plain = output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  // Takes the rest of the line after the first "Tests" followed by white space; the "Test Files"
  // line doesn't match. Without a match the row reads "no summary" rather than failing the check.
  return plain.match(/Tests\s+(.*)/)?.[1].trim() ?? 'no summary';
}

for (const backend of [MEMORY_BACKEND, NODE_BACKEND]) {
  await section(
    `Store under I/O faults (${backend.name})`,
    async () => {
      // Here `lostSaves` is itself the list, so it serves as the problems and its length as the
      // count. The race and the crashes below give a number and keep the list in `losses`.
      const f = await runIoFaults(backend);
      return {
        rows: [
          ['fault positions tried (opening, puts, compaction; once and from then on)', f.cases],
          ['faults injected', f.faultsInjected],
          ['operations failed by a fault', [...f.operationsFaulted].sort().join(', ')],
          ['torn appends (every cut length × crash, shorter put, longer put)', f.tornAppends],
          ['failed puts, each reported as failed', f.failedPutsReported],
          ['acknowledged puts looked for after reopening', f.acknowledgedPuts],
          ['lost saves (acknowledged puts missing after reopening)', f.lostSaves.length],
        ],
        problems: f.lostSaves,
        lostSaves: f.lostSaves.length,
      };
    },
    { countsLostSaves: true },
  );
}

await section(
  'Processes racing for one box (open, put, close in a loop)',
  async () => {
    // Refused openings are shown as a figure but are not among the problems: with several
    // processes after one box they are expected, and only a lost put fails the check.
    const f = await runProcessRace(quick ? { processes: 4, cycles: 40 } : { processes: 6, cycles: 300 });
    return {
      rows: [
        ['processes at once', f.processes],
        ['open–put–close cycles completed', f.cycles],
        ['acknowledged puts looked for at the end', f.acknowledgedPuts],
        ["openings refused, each with the lock's own error", f.refusals],
        ['compactions during the race', f.compactions],
        ['lost saves (acknowledged puts missing at the end)', f.lostSaves],
      ],
      problems: f.losses,
      lostSaves: f.lostSaves,
    };
  },
  { countsLostSaves: true },
);

await section(
  'Store under crashes (SIGKILL of a saving child process)',
  async () => {
    // A give-up counts as a problem next to the losses, so a run in which a child never opened its
    // window fails even with no save lost. It doesn't add to the count of lost saves.
    const f = await runCrashes(quick ? { kills: 18, lanes: 6 } : { kills: 360, lanes: 8 });
    return {
      rows: [
        ['kills', f.kills],
        ['of them while the child was opening its boxes', f.killsDuring.opening],
        ['of them while a put was under way', f.killsDuring.put],
        ['of them while a compaction was under way', f.killsDuring.compaction],
        ['of them between the two halves of an append (children that write each append in two)', f.killsDuring.tear],
        ['of them after the window aimed at had closed', f.killsOutside],
        ['children that never opened the window aimed at, killed when the check gave up (failures)', f.giveUps.length],
        ['saves the children reported complete', f.savesCompleted],
        ['torn tails cut on reopening, after kills of the children that write each append in two (at least one for each kill between the halves)', f.tailsRecovered],
        ['the same after kills of the children that write each append whole, as the game does (a kill splits one write only inside the kernel, so about never)', f.tailsRecoveredWhole],
        ['lost saves (completed saves missing after the kill)', f.lostSaves],
      ],
      problems: [...f.losses, ...f.giveUps],
      lostSaves: f.lostSaves,
    };
  },
  { countsLostSaves: true },
);

await section('Store under damaged files (fast-check properties)', async () => {
  const f = await runDamagedFiles({ runs: quick ? 500 : 20_000 });
  return {
    rows: [
      ['damaged files opened, each in a worker thread, compared with the outcome its making expects', f.cases],
      ["of them with a frame forged byte by byte (correct checksum), the outcome the forger wrote", f.forged],
      ['of them 64 KiB or larger (up to and beyond the 1 MiB a box file may hold)', f.large],
      ['opened with exactly the frames expected', f.opened],
      ['of them with a damaged tail cut off at the expected offset', f.tailsCut],
      ["refused with the expected error, the store's or a codec's own, file untouched", f.refused],
      ['of them for a limit: a file too large, or too many values', f.refusedForLimits],
      [`over the time limit of a case (${CASE_TIME_LIMIT_MS} ms, a real deadline: the worker is ended)`, f.failures.length],
    ],
    problems: f.failures,
  };
});

await section('Hostile box files (each opened in a child process, as the game opens it)', async () => {
  // The quick run leaves out the middle size and keeps the smallest and the largest.
  const sizes = quick ? [64 * KiB, 16 * MiB] : [64 * KiB, MiB, 16 * MiB];
  const f = await runHostileFiles({ shapes: Object.keys(SHAPES), sizes, runs: quick ? 1 : 3 });
  // Each size is a whole multiple of its unit, so 65536 bytes read "64 KiB" and 16777216 read "16
  // MiB".
  const size = (bytes: number) => (bytes >= MiB ? `${bytes / MiB} MiB` : `${bytes / KiB} KiB`);
  // Puts the time next to its multiple of the baseline: 30 ms against a baseline of 12 ms gives
  // "30.0 ms (2.5×)".
  const times = (ms: number) => `${ms.toFixed(1)} ms (${(ms / f.baselineMs).toFixed(1)}×)`;
  // A row without a measurement carries NaN for its memory or time and is shown with a dash. The
  // reason stands in its last cell if the row did not hold.
  return {
    rows: [
      ['shapes × sizes, each row a check of its own', `${Object.keys(SHAPES).length} × ${sizes.length} = ${f.rows.length}`],
      ['runs of each row, of which the medians are shown', quick ? 1 : 3],
      ["baseline: the same child opening the game's own player box (one 42-byte frame)", `${f.baselineMs.toFixed(1)} ms, peak ${f.baselineMiB.toFixed(1)} MiB resident`],
      ['peak memory a hostile file may add to the baseline', `${PEAK_MEMORY_BUDGET_MIB} MiB`],
      ['deadline of an opening (the child is killed, and the row fails)', `${OPENING_DEADLINE_MS} ms`],
      ['rows that held', `${f.rows.filter((r) => r.passed).length} of ${f.rows.length}`],
    ],
    table: {
      header: ['shape', 'size', 'outcome (the expected one, from the forging)', 'peak memory above the baseline', 'opening time (× baseline)', 'held'],
      rows: f.rows.map((r) => [r.shape, size(r.size), r.outcome, Number.isNaN(r.extraMiB) ? '—' : `${r.extraMiB.toFixed(1)} MiB`, Number.isNaN(r.ms) ? '—' : times(r.ms), r.passed ? 'yes' : `**no**: ${r.problem}`]),
    },
    problems: f.problems,
  };
});

await section('Game world over long play (headless, 60 steps per second)', async () => {
  // The full run plays four seeds of one hour, 4 hours in all; the quick run plays one seed for
  // 0.05 hours, which is 3 minutes or 10800 steps at 60 a second.
  const seeds = quick ? [1] : [1, 2, 3, 4];
  const all: LongPlayFigures[] = [];
  // The seeds run one after the other. A run that breaks a promise of the world throws, which ends
  // the check before its rows are built, so there is no list of problems to return below.
  for (const seed of seeds) all.push(await runLongPlay({ hours: quick ? 0.05 : 1, seed }));
  // Adds one figure over all runs. The two bounded figures below take the maximum instead, because
  // peaks of separate runs don't add up.
  const sum = (pick: (f: LongPlayFigures) => number) => all.reduce((n, f) => n + pick(f), 0);
  const rows: Row[] = [
    ['hours of game time played', sum((f) => f.hours).toFixed(2)],
    ['frames stepped', sum((f) => f.frames)],
    ['runs started / ended in a game over', `${sum((f) => f.runs)} / ${sum((f) => f.gameOvers)}`],
    ['taps on the controls', sum((f) => f.taps)],
    ['menu actions (pause, resume, restart, exit, play, settings)', sum((f) => f.screenActions)],
    ['trips to the background and back', sum((f) => f.tripsToBackground)],
    ['most components in the tree at once (bound 200)', Math.max(...all.map((f) => f.maxComponents))],
    ['most scheduled tasks at once (bound 1)', Math.max(...all.map((f) => f.maxScheduledTasks))],
  ];
  return { rows };
});

await section('Security and the fast store tests (unit tests)', async () => {
  // The first path takes in the small reliability checks and the outside-input tests of this
  // directory. `command` throws if a test fails, so the row appears only for a passing run.
  const output = command(['npx', 'vitest', 'run', 'tools/reliability', 'src/store', 'src/platform/web_ad_client.test.ts']);
  return { rows: [['tests', testSummary(output)]] };
});

await section('What ships installs without a compiler (npm ci --omit=dev)', async () => {
  // This call is synchronous, but inside the async function a throw still becomes a rejection that
  // `section` records.
  const f = runInstallWithoutCompiler(ROOT);
  return {
    rows: [
      ['the PATH of the install holds only', f.onPath.join(', ')],
      ['packages installed', f.installed.join(', ')],
      ['control: the native lock module made a runtime dependency, same PATH', `fails to build (exit ${f.controlExit})`],
    ],
  };
});

await section('Known vulnerabilities in what ships (npm audit --omit=dev)', async () => {
  // Called directly rather than through `commandResult`, which would append stderr to the JSON and
  // spoil the parse. The exit status is not looked at, because npm also exits non-zero when it
  // finds vulnerabilities; the counts decide.
  const result = spawnSync('npm', ['audit', '--omit=dev', '--json'], { cwd: ROOT, encoding: 'utf8' });
  let report: { message?: string; metadata?: { vulnerabilities?: Record<string, number>; dependencies?: { prod?: number } } } = {};
  try {
    report = JSON.parse(result.stdout) as typeof report;
  } catch {
    // Not JSON: the registry could not be asked at all.
  }
  // Missing both when the output was not JSON and when npm answered with an error object. Neither
  // says anything about the packages, so the check becomes unavailable instead of passed or
  // failed.
  const counts = report.metadata?.vulnerabilities;
  if (!counts) {
    // Prefers npm's own message, then the last three lines of stderr, then those of stdout.
    const reason = report.message ?? (result.stderr || result.stdout).trim().split('\n').slice(-3).join(' ');
    throw new Unavailable(`the registry's audit endpoint did not answer from this machine: ${reason}`);
  }
  // The report carries its own "total" beside the levels; adding it in would double the sum, so
  // that low 1, high 2, total 3 would give 6 instead of 3.
  const total = Object.entries(counts).filter(([level]) => level !== 'total').reduce((n, [, c]) => n + c, 0);
  if (total > 0) throw new Error(`npm audit reports ${total} vulnerabilities: ${JSON.stringify(counts)}`);
  return {
    rows: [
      ['production dependencies audited', report.metadata?.dependencies?.prod ?? '?'],
      ['known vulnerabilities', total],
    ],
  };
});

// With `--no-browser` no section is recorded at all, so the report doesn't list the check as not
// run.
if (browser) {
  await section('In Chromium: bad input at start-up, and long play against the JS heap', async () => {
    // A new directory for each run, handed to the browser tests through the environment, so
    // figures left by an earlier run can't be taken for this one's.
    const figuresDir = mkdtempSync(join(tmpdir(), 'cryptfall-reliability-'));
    try {
      const minutes = quick ? 3 : 10;
      // `commandResult` rather than `command`, because a failing test run may still have written
      // figures worth showing.
      const { failure, output } = commandResult(['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/reliability_'], {
        RELIABILITY_PLAY_MINUTES: String(minutes),
        RELIABILITY_FIGURES_DIR: figuresDir,
      });
      // The heap's figures are shown also when its budget is broken; without them there is only the failure.
      const figuresFile = join(figuresDir, 'heap.json');
      // Covers two cases: the tests failed before writing, which gives their output, or they
      // passed without writing, which gives the fixed text.
      if (!existsSync(figuresFile)) throw new Error(failure ?? 'the heap test wrote no figures');
      const heap = JSON.parse(readFileSync(figuresFile, 'utf8')) as HeapFigures;
      const { verdict } = heap;
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
      // Writes a ratio as a signed percentage: 0.0123 becomes "+1.2 %", or "+1.23 %" with two
      // digits. A negative number brings its own sign.
      const percent = (ratio: number, digits = 1) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(digits)} %`;
      // Broken budgets and a failed test command are both problems, so either one fails the check
      // while the figures stay in the report.
      return {
        rows: [
          ['browser tests', testSummary(output)],
          ['minutes of game time played in the production build', heap.minutes],
          ['taps / runs / pauses', `${heap.taps} / ${heap.runs} / ${heap.pauses}`],
          [`the script's objects in the JS heap after GC, end of the ${heap.warmUpMinutes}-minute warm-up → last minute (highest)`, `${mb(verdict.warm)} → ${mb(verdict.last)} (${mb(verdict.max)})`],
          ['their growth to the last minute / to the highest, against the budget', `${percent(verdict.growth)} / ${percent(verdict.maxGrowth)} (budget ${percent(GROWTH_BUDGET)})`],
          [
            'their trend after the warm-up (least-squares slope), against its budget',
            verdict.objectsSlope === undefined ? 'too few minutes to judge' : `${percent(verdict.objectsSlope, 2)} a minute (budget ${percent(SLOPE_BUDGET, 2)})`,
          ],
          ["the whole JS heap's growth to the last minute (shown, not judged)", percent(verdict.totalGrowth)],
          [
            "the trend of the engine's compiled code, which it keeps optimising (shown, not judged)",
            verdict.codeSlope === undefined ? 'too few minutes' : `${percent(verdict.codeSlope, 2)} a minute`,
          ],
          ['the whole JS heap after GC, minute by minute, each measured back at the main menu', heap.heap.total.map(mb).join(', ')],
          ["of it the script's objects", heap.heap.objects.map(mb).join(', ')],
          ['and the compiled code', heap.heap.code.map(mb).join(', ')],
        ],
        problems: [...verdict.broken, ...(failure ? [failure] : [])],
      };
    } finally {
      // Runs after a throw as well, so the directory never outlives the check.
      rmSync(figuresDir, { recursive: true, force: true });
    }
  });
}

/**
 * The shape of heap.json as the browser tests write it. It is read by a plain cast, so a field
 * renamed on one side only shows up here as undefined at run time.
 */
interface HeapFigures {
  minutes: number;
  warmUpMinutes: number;
  taps: number;
  runs: number;
  pauses: number;
  verdict: HeapVerdict;
  /**
   * Three parallel lists of bytes, one entry per measured minute: the total, the script's objects
   * and the compiled code.
   */
  heap: HeapSeries;
}

const passed = sections.every((s) => s.passed);
const counting = sections.filter((s) => s.countsLostSaves);
/**
 * Checks that threw before giving a count. The sum below takes them as 0, so the report names
 * them; otherwise "lost saves: 0" would claim more than was looked at.
 */
const uncounted = counting.filter((s) => s.lostSaves === undefined).map((s) => s.title);
const lostSaves = counting.reduce((n, s) => n + (s.lostSaves ?? 0), 0);
const unavailable = sections.filter((s) => s.unavailable).map((s) => s.title);
const lines = [
  '# Reliability report',
  '',
  `Made by \`npm run reliability\`${quick ? ' (quick run: small sizes)' : ''} on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}.`,
  `Result: **${passed ? 'all checks passed' : 'FAILED'}**; lost saves, counted over the ${counting.length} checks that look for them: ${lostSaves}` +
    (uncounted.length > 0 ? ` (not counted where the check stopped early: ${uncounted.join('; ')})` : '') +
    '.' +
    (unavailable.length > 0 ? ` Not run on this machine: ${unavailable.join('; ')}.` : ''),
  '',
];
// Every block ends with an empty string, which the final join turns into the blank line Markdown
// needs before the next heading or table.
for (const s of sections) {
  const outcome = s.unavailable ? '**Could not be run here**' : s.passed ? 'Passed' : '**Failed**';
  lines.push(`## ${s.title}`, '', `${outcome} (${s.seconds.toFixed(1)} s).`, '');
  // Fenced because the text may be many lines of command output, which Markdown would otherwise
  // reflow.
  if (s.failure) lines.push('```', s.failure, '```', '');
  if (s.rows.length > 0) {
    lines.push('| Figure | Value |', '|---|---|');
    for (const [name, value] of s.rows) lines.push(`| ${name} | ${value} |`);
    lines.push('');
  }
  if (s.table) {
    // The separator row is derived from the header, so both have the same number of columns.
    lines.push(`| ${s.table.header.join(' | ')} |`, `|${s.table.header.map(() => '---').join('|')}|`);
    for (const cells of s.table.rows) lines.push(`| ${cells.join(' | ')} |`);
    lines.push('');
  }
}
// Written before the exit code is decided, so a failed run leaves its report too.
writeFileSync(REPORT, lines.join('\n'));
process.stdout.write(`\nWrote ${REPORT}\n`);
// An explicit exit also ends the process if a check left a timer or handle open.
process.exit(passed ? 0 : 1);
