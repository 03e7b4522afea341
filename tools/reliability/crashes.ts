/**
 * The store under crashes: a child process saves the player and settings records over and over
 * (compacting every 61st save) and is killed with SIGKILL inside one of three windows that the
 * child itself reports: while it opens its boxes, while a put is under way, and while a
 * compaction is. A kill is counted by the window the child's last line left open, so a kill that
 * arrives after the window closed is counted apart, never as a hit. After each kill the boxes are
 * opened here, as the next start of the game would open them, and must hold the last values whose
 * saves the child reported complete, or the values of the saves it had started after them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { captureLog } from '../../src/log.ts';
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { Settings, SettingsAdapter } from '../../src/models/settings.ts';
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import { RECOVERING_LOG } from '../../src/store/store_errors.ts';
import { Store } from '../../src/store/store.ts';
import { check, seededRandom } from './check.ts';
import { PLAYER_BOX, PLAYER_KEY, SETTINGS_BOX, SETTINGS_KEY } from './record_boxes.ts';

export type KillWindow = 'opening' | 'put' | 'compaction';
const WINDOWS: readonly KillWindow[] = ['opening', 'put', 'compaction'];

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
  /** Openings after a kill that cut a torn tail. */
  tailsRecovered: number;
  /** Saves reported complete and then missing after the kill, counted; one line each in `losses`. */
  lostSaves: number;
  losses: string[];
}

const CHILD = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

/**
 * The longest a kill waits after a window opens, in ms: about as long as the window lasts. A
 * compaction of these small files is over within a few ms, so its kill is sent at once.
 */
const KILL_DELAY_MS: Record<KillWindow, number> = { opening: 25, put: 2, compaction: 0 };
/** A child that never opens the window aimed at is killed anyway after this long. */
const GIVE_UP_MS = 10_000;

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
  /** The window the child's last line left open when it died, if any. */
  diedDuring: KillWindow | undefined;
  stderr: string;
}

/** Spawns a child and kills it a random moment after it says that the `target` window opened. */
function runChild(directory: string, target: KillWindow, delayMs: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: ChildRun = { opened: false, last: undefined, saves: 0, compactions: 0, diedDuring: undefined, stderr: '' };
    let buffered = '';
    let aimed = false;
    const kill = () => child.kill('SIGKILL');
    const giveUp = setTimeout(kill, GIVE_UP_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const [word, a, b, c, d] = buffered.slice(0, newline).split(' ');
        buffered = buffered.slice(newline + 1);
        if (word === 'begin') {
          run.diedDuring = a as KillWindow;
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
      else resolve(run);
    });
  });
}

/** Opens both boxes as the next start of the game would, checks them and closes them again. */
async function reopenAndCheck(directory: string, before: Expectation, figures: CrashFigures, label: string): Promise<Expectation> {
  const log = captureLog();
  const store = new Store();
  store.init(directory, new NodeFileSystem());
  store.registerAdapter(new PlayerDataAdapter());
  store.registerAdapter(new SettingsAdapter());
  try {
    const player = (await store.openBox<PlayerData>(PLAYER_BOX)).get(PLAYER_KEY);
    const settings = (await store.openBox<Settings>(SETTINGS_BOX)).get(SETTINGS_KEY);
    const recovered = log.lines.filter((line) => line === RECOVERING_LOG).length;
    figures.tailsRecovered += recovered;
    check(log.lines.length === recovered && recovered <= 2, () => `${label}: unexpected log lines ${JSON.stringify(log.lines)}`);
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
    return { score, step };
  } finally {
    await store.close();
    log.stop();
  }
}

async function lane(kills: number, seed: number, figures: CrashFigures): Promise<void> {
  const random = seededRandom(seed);
  const directory = await mkdtemp(join(tmpdir(), 'cryptfall-crash-'));
  try {
    // A fresh directory: nothing saved, and the settings record is created with both switches on.
    let expected: Expectation = { score: 0, step: 3 };
    for (let i = 0; i < kills; i++) {
      const target = WINDOWS[(seed + i) % WINDOWS.length];
      const delay = random() * KILL_DELAY_MS[target];
      const run = await runChild(directory, target, delay);
      const label = `lane ${seed}, kill ${i + 1} (aimed at the ${target}, ${delay.toFixed(1)} ms in)`;
      figures.kills++;
      if (run.diedDuring) figures.killsDuring[run.diedDuring]++;
      else figures.killsOutside++;
      figures.savesCompleted += run.saves;
      figures.compactions += run.compactions;
      check(!run.stderr.includes('error:'), () => `${label}: the child failed: ${run.stderr}`);
      if (run.opened && run.saves === 0) {
        // What the child read at its start must be what the last check read.
        check(run.last!.score === expected.score && run.last!.step === expected.step, () => `${label}: the child opened ${JSON.stringify(run.last)}, expected ${JSON.stringify(expected)}`);
      }
      expected = await reopenAndCheck(directory, run.last && run.saves > 0 ? run.last : expected, figures, label);
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export async function runCrashes(options: { kills: number; lanes: number; seed?: number }): Promise<CrashFigures> {
  const figures: CrashFigures = {
    kills: 0,
    killsDuring: { opening: 0, put: 0, compaction: 0 },
    killsOutside: 0,
    savesCompleted: 0,
    compactions: 0,
    tailsRecovered: 0,
    lostSaves: 0,
    losses: [],
  };
  const perLane = Math.ceil(options.kills / options.lanes);
  const seed = options.seed ?? 1;
  await Promise.all(Array.from({ length: options.lanes }, (_, i) => lane(perLane, seed + i, figures)));
  return figures;
}
