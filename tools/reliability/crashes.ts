/**
 * The store under crashes: a child process saves the player and settings records over and over
 * (compacting every 61st save) and is killed with SIGKILL inside one of four windows that the
 * child itself reports: while it opens its boxes, while a put is under way, while a compaction
 * is, and between the two halves of an append (children started with `--tear` write each append
 * in two: a kill splits one small write only inside the kernel's copy of it, so about never, and
 * without them the check would see no torn tail; each kill between the halves must leave one,
 * which the next opening cuts). A kill is counted by the
 * window the child's last line left open, so a kill that arrives after the window closed is
 * counted apart, never as a hit, and a child that never opened its window, killed when the check
 * gives up on it, is a failure. After each kill the boxes are opened here, as the next start of
 * the game would open them, and must hold the last values whose saves the child reported
 * complete, or the values of the saves it had started after them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { captureLog } from '../../src/log.ts';
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { Settings, SettingsAdapter } from '../../src/models/settings.ts';
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import { BOX_FILE_SUFFIX } from '../../src/store/format.ts';
import { RECOVERING_LOG } from '../../src/store/store_errors.ts';
import { Store } from '../../src/store/store.ts';
import { check, seededRandom } from './check.ts';
import { PLAYER_BOX, PLAYER_KEY, SETTINGS_BOX, SETTINGS_KEY } from './record_boxes.ts';

export type KillWindow = 'opening' | 'put' | 'compaction' | 'tear';
const WINDOWS: readonly KillWindow[] = ['opening', 'put', 'compaction', 'tear'];

export interface CrashFigures {
  kills: number;
  /** Kills that landed inside each window, by the child's own account. */
  killsDuring: Record<KillWindow, number>;
  /** Kills aimed at a window that arrived after it had closed. */
  killsOutside: number;
  /** Saves the children reported complete, over all kills. */
  savesCompleted: number;
  /** Compactions the children completed. */
  compactions: number;
  /** Torn tails cut on reopening after kills of children that write each append in two halves. */
  tailsRecovered: number;
  /**
   * The same after kills of children that write each append whole, as the game does: a kill splits
   * one write only if it lands inside the kernel's copy of it, between two pages, so about never.
   */
  tailsRecoveredWhole: number;
  /** Children that never opened the window aimed at and were killed when the check gave up: failures. */
  giveUps: string[];
  /** Saves reported complete and then missing after the kill, counted; one line each in `losses`. */
  lostSaves: number;
  losses: string[];
}

const CHILD = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

/**
 * The longest a kill waits after a window opens, in ms: about as long as the window lasts. A
 * compaction of these small files is over within a few ms, so its kill is sent at once, as is
 * the kill between the halves of a torn append (the child pauses there for 200 ms).
 */
const KILL_DELAY_MS: Record<KillWindow, number> = { opening: 25, put: 2, compaction: 0, tear: 0 };
/** A child that never opens the window aimed at is killed anyway after this long, and counted as a failure. */
const GIVE_UP_MS = 10_000;

export interface CrashOptions {
  readonly kills: number;
  readonly lanes: number;
  readonly seed?: number;
  /** The child's script; the saving child by default. */
  readonly child?: string;
  readonly giveUpMs?: number;
}

/** What the boxes may hold after a kill: the last completed save, or the one started after it. */
interface Expectation {
  score: number;
  step: number;
}

const stepOf = (bgm: boolean, sfx: boolean) => (bgm ? 2 : 0) + (sfx ? 1 : 0);

interface ChildRun {
  opened: boolean;
  last: Expectation | undefined;
  saves: number;
  compactions: number;
  /** The window the child's last line left open when it died, if any; a torn append, if one was open. */
  diedDuring: KillWindow | undefined;
  /** True for a child that writes each append in two halves. */
  tearing: boolean;
  /** Appends whose first half the child said it had written, and not yet the second, when it died. */
  openTears: number;
  /** True when the child never opened the window aimed at and the check gave up on it. */
  gaveUp: boolean;
  /** The child's last lines, for the message of a failure. */
  lastLines: string[];
  stderr: string;
}

/** Spawns a child and kills it a random moment after it says that the `target` window opened. */
function runChild(directory: string, target: KillWindow, delayMs: number, script: string, giveUpMs: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', script, directory, ...(target === 'tear' ? ['--tear'] : [])];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: ChildRun = { opened: false, last: undefined, saves: 0, compactions: 0, diedDuring: undefined, tearing: target === 'tear', openTears: 0, gaveUp: false, lastLines: [], stderr: '' };
    let buffered = '';
    let aimed = false;
    const kill = () => child.kill('SIGKILL');
    const giveUp = setTimeout(() => {
      run.gaveUp = !aimed;
      kill();
    }, giveUpMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        const [word, a, b, c, d] = line.split(' ');
        buffered = buffered.slice(newline + 1);
        run.lastLines = [...run.lastLines.slice(-5), line];
        if (word === 'end' && a === 'tear') {
          run.openTears--;
          continue;
        }
        if (word === 'begin') {
          // The two boxes are saved at once, so a tear may be open while another window opens.
          if (a === 'tear') run.openTears++;
          else run.diedDuring = a as KillWindow;
          if (a === target && !aimed) {
            aimed = true;
            if (delayMs === 0) kill();
            else setTimeout(kill, delayMs);
          }
          continue;
        }
        const seen = { score: Number(a), step: stepOf(b === 'true', c === 'true') };
        run.diedDuring = undefined;
        if (word === 'open') {
          run.opened = true;
          run.last = seen;
        } else if (word === 'saved') {
          run.saves++;
          run.compactions += Number(d);
          run.last = seen;
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
    child.on('error', reject);
    // 'close' comes after the pipes are drained, so every line the child wrote has been read.
    child.on('close', (code, signal) => {
      clearTimeout(giveUp);
      if (signal !== 'SIGKILL') reject(new Error(`the child ended by itself (code ${code}): ${run.stderr}`));
      else resolve(run.openTears > 0 ? { ...run, diedDuring: 'tear' } : run);
    });
  });
}

/** Opens both boxes as the next start of the game would, checks them and closes them again; also says how many torn tails it cut. */
async function reopenAndCheck(directory: string, before: Expectation, figures: CrashFigures, label: string): Promise<Expectation & { recovered: number }> {
  // Counted from the files themselves: the log is one sink for the whole process, shared by the lanes.
  const lengthsBefore = await boxFileLengths(directory);
  const log = captureLog();
  const store = new Store();
  store.init(directory, new NodeFileSystem());
  store.registerAdapter(new PlayerDataAdapter());
  store.registerAdapter(new SettingsAdapter());
  try {
    const player = (await store.openBox<PlayerData>(PLAYER_BOX)).get(PLAYER_KEY);
    const settings = (await store.openBox<Settings>(SETTINGS_BOX)).get(SETTINGS_KEY);
    check(log.lines.every((line) => line === RECOVERING_LOG), () => `${label}: unexpected log lines ${JSON.stringify(log.lines)}`);
    const lengthsAfter = await boxFileLengths(directory);
    const recovered = [...lengthsAfter].filter(([file, length]) => length < (lengthsBefore.get(file) ?? 0)).length;
    // Before the first save of a fresh directory completes, a record may still be absent.
    const score = player?.highScore ?? 0;
    const step = settings ? stepOf(settings.bgm, settings.sfx) : 3;
    const keptScore = score === before.score || score === before.score + 1;
    const keptStep = step === before.step || step === (before.step + 1) % 4;
    check(score <= before.score + 1, () => `${label}: high score ${score}, more than was ever saved after ${before.score}`);
    // Every round's saves were acknowledged: a score below the last one is that many saves lost.
    const lost = (keptScore ? 0 : before.score - score) + (keptStep ? 0 : 1);
    if (lost > 0) {
      figures.lostSaves += lost;
      figures.losses.push(`${label}: high score ${score} and settings step ${step} after the completed saves of ${before.score} and step ${before.step}`);
    }
    return { score, step, recovered };
  } finally {
    await store.close();
    log.stop();
  }
}

/** The length of each box file in the directory. */
async function boxFileLengths(directory: string): Promise<Map<string, number>> {
  const names = (await readdir(directory)).filter((name) => name.endsWith(BOX_FILE_SUFFIX));
  return new Map(await Promise.all(names.map(async (name) => [name, (await stat(join(directory, name))).size] as const)));
}

async function lane(kills: number, seed: number, figures: CrashFigures, script: string, giveUpMs: number): Promise<void> {
  const random = seededRandom(seed);
  const directory = await mkdtemp(join(tmpdir(), 'cryptfall-crash-'));
  try {
    // A fresh directory: nothing saved, and the settings record is created with both switches on.
    let expected: Expectation = { score: 0, step: 3 };
    for (let i = 0; i < kills; i++) {
      const target = WINDOWS[(seed + i) % WINDOWS.length];
      const delay = random() * KILL_DELAY_MS[target];
      const run = await runChild(directory, target, delay, script, giveUpMs);
      const label = `lane ${seed}, kill ${i + 1} (aimed at the ${target}, ${delay.toFixed(1)} ms in)`;
      figures.kills++;
      if (run.gaveUp) figures.giveUps.push(`${label}: the child never opened the window; killed after ${giveUpMs} ms`);
      else if (run.diedDuring) figures.killsDuring[run.diedDuring]++;
      else figures.killsOutside++;
      figures.savesCompleted += run.saves;
      figures.compactions += run.compactions;
      check(!run.stderr.includes('error:'), () => `${label}: the child failed: ${run.stderr}`);
      if (run.opened && run.saves === 0) {
        // What the child read at its start must be what the last check read.
        check(run.last!.score === expected.score && run.last!.step === expected.step, () => `${label}: the child opened ${JSON.stringify(run.last)}, expected ${JSON.stringify(expected)}`);
      }
      const reopened = await reopenAndCheck(directory, run.last && run.saves > 0 ? run.last : expected, figures, label);
      // Every append the child said was half written must have left a torn tail. (Another may have
      // written its first half without having said so when the kill came.)
      check(
        reopened.recovered >= run.openTears,
        () => `${label}: ${run.openTears} appends were half written when the child died, and the next opening cut ${reopened.recovered} torn tails; the child's last lines: ${run.lastLines.join(' | ')}`,
      );
      if (run.tearing) figures.tailsRecovered += reopened.recovered;
      else figures.tailsRecoveredWhole += reopened.recovered;
      expected = { score: reopened.score, step: reopened.step };
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export async function runCrashes(options: CrashOptions): Promise<CrashFigures> {
  const figures: CrashFigures = {
    kills: 0,
    killsDuring: { opening: 0, put: 0, compaction: 0, tear: 0 },
    killsOutside: 0,
    savesCompleted: 0,
    compactions: 0,
    tailsRecovered: 0,
    tailsRecoveredWhole: 0,
    giveUps: [],
    lostSaves: 0,
    losses: [],
  };
  const perLane = Math.ceil(options.kills / options.lanes);
  const seed = options.seed ?? 1;
  const script = options.child ?? CHILD;
  const giveUpMs = options.giveUpMs ?? GIVE_UP_MS;
  await Promise.all(Array.from({ length: options.lanes }, (_, i) => lane(perLane, seed + i, figures, script, giveUpMs)));
  return figures;
}
