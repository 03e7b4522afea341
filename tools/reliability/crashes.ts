/**
 * The store under crashes: a child process saves the player and settings records over and over
 * (compacting every 61st save) and is killed with SIGKILL at a random moment, also while it is
 * still opening or recovering its boxes. After each kill the boxes are opened here, as the next
 * start of the game would open them, and must hold the last values whose saves the child
 * reported complete, or the values of the saves it had started after them.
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

export interface CrashFigures {
  kills: number;
  /** Kills that landed before the child had its boxes open (during opening or recovery). */
  killsWhileOpening: number;
  /** Saves the children reported complete, over all kills. */
  savesCompleted: number;
  /** Compactions the children completed. */
  compactions: number;
  /** Openings after a kill that cut a torn tail. */
  tailsRecovered: number;
  lostSaves: number;
}

const CHILD = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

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
  stderr: string;
}

/** Spawns a child, kills it `delayMs` after its boxes are open (or after start), and reports what it said. */
function runChild(directory: string, delayMs: number, beforeOpen: boolean): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: ChildRun = { opened: false, last: undefined, saves: 0, compactions: 0, stderr: '' };
    let buffered = '';
    let timer: NodeJS.Timeout | undefined;
    const kill = () => child.kill('SIGKILL');
    if (beforeOpen) timer = setTimeout(kill, delayMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const [word, score, bgm, sfx, compacted] = buffered.slice(0, newline).split(' ');
        buffered = buffered.slice(newline + 1);
        const seen = { score: Number(score), step: stepOf(bgm === 'true', sfx === 'true') };
        if (word === 'open') {
          run.opened = true;
          run.last = seen;
          if (!beforeOpen) timer = setTimeout(kill, delayMs);
        } else if (word === 'saved') {
          run.saves++;
          run.compactions += Number(compacted);
          run.last = seen;
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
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
    if (!keptScore || !keptStep) figures.lostSaves++;
    check(keptScore, () => `${label}: high score ${score} after the completed save of ${before.score}`);
    check(keptStep, () => `${label}: settings step ${step} after the completed save of step ${before.step}`);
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
      // One kill in five lands at a random moment of the start-up, the rest while saving.
      const beforeOpen = random() < 0.2;
      const delay = beforeOpen ? 100 + random() * 350 : random() * 60;
      const run = await runChild(directory, delay, beforeOpen);
      const label = `lane ${seed}, kill ${i + 1} (${beforeOpen ? 'starting' : 'saving'}, ${delay.toFixed(0)} ms)`;
      figures.kills++;
      if (!run.opened) figures.killsWhileOpening++;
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
  const figures: CrashFigures = { kills: 0, killsWhileOpening: 0, savesCompleted: 0, compactions: 0, tailsRecovered: 0, lostSaves: 0 };
  const perLane = Math.ceil(options.kills / options.lanes);
  const seed = options.seed ?? 1;
  await Promise.all(Array.from({ length: options.lanes }, (_, i) => lane(perLane, seed + i, figures)));
  return figures;
}
