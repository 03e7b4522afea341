/**
 * Box files built to cost memory or stack, opened in a child process each as the game and the box
 * command open them; one row per shape and size. Each file is forged here byte by byte, so its
 * outcome is known from what was written: too large to read, too many values, nested too deep,
 * or an opening with so many entries. A row holds when the opening does exactly that, with the
 * store's own message, leaves the file as it was, ends before its deadline, and the child's peak
 * memory stays within the budget above the same child opening the game's own player box. Times
 * and memory are the median of the runs of a row.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_BOX_FILE_BYTES, MAX_BOX_VALUES, MAX_VALUE_DEPTH } from '../../src/store/format.ts';
import { errorText } from './check.ts';
import { frameAround } from './forged_frames.ts';

const CHILD = fileURLToPath(new URL('./hostile_child.ts', import.meta.url));
/** An opening that has not answered by then is killed: bounded time is part of the promise. */
export const OPENING_DEADLINE_MS = 10_000;
/** Peak resident memory a hostile file may add to the opening of the game's own box. */
export const PEAK_MEMORY_BUDGET_MIB = 32;

export const KiB = 1024;
export const MiB = 1024 * KiB;

type Expected = { readonly kind: 'opened'; readonly entries: number } | { readonly kind: 'refused'; readonly message: string };

interface Forged {
  readonly bytes: Uint8Array;
  /** Values the file decodes to, as the box's budget counts them, and how deep they nest. */
  readonly values: number;
  readonly depth: number;
  readonly entries: number;
}

/** The body of one frame under key "k": its value is a type byte, a u32 count and `count` elements of `element`. */
function oneList(size: number, typeByte: number, element: readonly number[]): Uint8Array {
  const count = Math.floor((size - 8 - 8) / element.length);
  const body = new Uint8Array(8 + count * element.length);
  body.set([1, 1, 0x6b, typeByte]);
  new DataView(body.buffer).setUint32(4, count, true);
  for (let i = 0; i < count; i++) body.set(element, 8 + i * element.length);
  return frameAround(body);
}

const listCount = (bytes: Uint8Array) => new DataView(bytes.buffer).getUint32(8, true);

/** Frames of `frame` back to back, as many as fit. */
function repeated(size: number, frame: (i: number) => Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let total = 0, i = 0; ; i++) {
    const next = frame(i);
    if (total + next.length > size) return frames;
    frames.push(next);
    total += next.length;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A value `levels` deep under key "k": each level `level`, then a null. */
function nested(size: number, level: readonly number[]): { bytes: Uint8Array; levels: number } {
  const inner = Math.floor((size - 8 - 3 - 1) / level.length);
  const body = new Uint8Array(3 + inner * level.length + 1);
  body.set([1, 1, 0x6b]);
  for (let i = 0; i < inner; i++) body.set(level, 3 + i * level.length);
  return { bytes: frameAround(body), levels: inner + 1 };
}

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

/** The shapes, each building the largest file of at most `size` bytes; the key and the list count one value each. */
export const SHAPES: Record<string, (size: number) => Forged> = {
  'empty maps in one list': (size) => {
    const bytes = oneList(size, 10, [11, 0, 0, 0, 0]);
    return { bytes, values: 2 + listCount(bytes), depth: 2, entries: 1 };
  },
  'nulls in one list': (size) => {
    const bytes = oneList(size, 10, [0]);
    return { bytes, values: 2 + listCount(bytes), depth: 2, entries: 1 };
  },
  'settings records in one list': (size) => {
    const bytes = oneList(size, 10, [33, 2, 0, 3, 1, 1, 3, 1]);
    return { bytes, values: 2 + 3 * listCount(bytes), depth: 3, entries: 1 };
  },
  'empty strings in one list of strings': (size) => {
    const bytes = oneList(size, 9, [0, 0, 0, 0]);
    return { bytes, values: 2 + listCount(bytes), depth: 1, entries: 1 };
  },
  'integers in one list of integers': (size) => {
    const bytes = oneList(size, 6, [0, 0, 0, 0, 0, 0, 0xf0, 0x3f]);
    return { bytes, values: 2 + listCount(bytes), depth: 1, entries: 1 };
  },
  'one string': (size) => {
    const bytes = oneList(size, 4, [0x78]);
    return { bytes, values: 2, depth: 1, entries: 1 };
  },
  'tiny deletion frames': (size) => {
    const frames = repeated(size, () => frameAround([1, 1, 0x6b]));
    return { bytes: concat(frames), values: frames.length, depth: 0, entries: 0 };
  },
  'small frames of as many keys': (size) => {
    const frames = repeated(size, (i) => frameAround([0, ...u32(i), 0]));
    return { bytes: concat(frames), values: 2 * frames.length, depth: 1, entries: frames.length };
  },
  'lists nested in lists': (size) => {
    const { bytes, levels } = nested(size, [10, 1, 0, 0, 0]);
    return { bytes, values: 1 + levels, depth: levels, entries: 1 };
  },
  'maps nested in maps': (size) => {
    // Each level: a map of one entry, whose key is null and whose value is the next level.
    const { bytes, levels } = nested(size, [11, 1, 0, 0, 0, 0]);
    return { bytes, values: 2 * levels, depth: levels, entries: 1 };
  },
};

/** What opening the file must do: the size is checked before anything is read, then reading stops at the first limit it reaches. */
function expectedOf(file: string, forged: Forged): Expected {
  const length = forged.bytes.length;
  if (length > MAX_BOX_FILE_BYTES) {
    return { kind: 'refused', message: `The box file ${file} is ${length} bytes, more than the ${MAX_BOX_FILE_BYTES} a box file may hold; it was left as it is.` };
  }
  // A value too deep is met after a few hundred values, long before the budget runs out.
  if (forged.depth > MAX_VALUE_DEPTH) return { kind: 'refused', message: `Value nested more than ${MAX_VALUE_DEPTH} levels deep. Frame might be corrupted.` };
  if (forged.values > MAX_BOX_VALUES) return { kind: 'refused', message: `Box holds more than ${MAX_BOX_VALUES} values. File might be corrupted.` };
  return { kind: 'opened', entries: forged.entries };
}

type ChildReport = { kind: 'opened'; entries: number; ms: number; maxRssKiB: number } | { kind: 'refused'; message: string; ms: number; maxRssKiB: number };

function openInChild(file: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let late = false;
    const deadline = setTimeout(() => {
      late = true;
      child.kill('SIGKILL');
    }, OPENING_DEADLINE_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(deadline);
      if (late) reject(new Error(`the opening did not end within ${OPENING_DEADLINE_MS} ms`));
      else if (code !== 0) reject(new Error(`the child exited with ${code}: ${err.trim().split('\n').slice(-3).join(' ')}`));
      else resolve(JSON.parse(out) as ChildReport);
    });
  });
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface HostileRow {
  readonly shape: string;
  /** The size asked for, and the file's actual length. */
  readonly size: number;
  readonly fileBytes: number;
  readonly expected: string;
  readonly outcome: string;
  /** Medians over the runs: the opening's time, and the child's peak memory above the baseline's median. */
  readonly ms: number;
  readonly extraMiB: number;
  readonly passed: boolean;
  readonly problem?: string;
}

export interface HostileFigures {
  /** The baseline: the same child opening the game's own player box, one 42-byte frame. */
  readonly baselineMs: number;
  readonly baselineMiB: number;
  readonly rows: HostileRow[];
  readonly problems: string[];
}

const holding = (entries: number) => `opens, holding ${entries} ${entries === 1 ? 'entry' : 'entries'}`;
const describeExpected = (e: Expected) => (e.kind === 'opened' ? holding(e.entries) : `refused: "${e.message}"`);
const describeReport = (r: ChildReport) => (r.kind === 'opened' ? holding(r.entries) : `refused: "${r.message}"`);

/** The game's own player box: highScore 120, as the store writes it. */
const PLAYER_FRAME = frameAround([1, 20, ...new TextEncoder().encode('Cryptfall.PlayerData'), 0x20, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0x5e, 0x40]);

export async function runHostileFiles(options: { shapes: readonly string[]; sizes: readonly number[]; runs: number; lanes?: number }): Promise<HostileFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'cryptfall-hostile-'));
  try {
    const baselineFile = join(directory, 'cryptfall.playerdatabox.stash');
    writeFileSync(baselineFile, PLAYER_FRAME);
    const cases: { shape: string; size: number; file: string; forged: Forged; expected: Expected }[] = [];
    for (const shape of options.shapes) {
      for (const size of options.sizes) {
        const file = join(directory, `${cases.length}.stash`);
        const forged = SHAPES[shape](size);
        writeFileSync(file, forged.bytes);
        cases.push({ shape, size, file, forged, expected: expectedOf(file, forged) });
      }
    }
    // The cases, the baseline first, spread over a few lanes; the runs of one case one after the
    // other, as two openings of one box at once would be refused by its lock.
    const jobs = [-1, ...cases.keys()];
    const reports = new Map<number, (ChildReport | Error)[]>();
    let next = 0;
    const lane = async () => {
      while (next < jobs.length) {
        const index = jobs[next++];
        const runs: (ChildReport | Error)[] = [];
        for (let run = 0; run < options.runs; run++) {
          runs.push(await openInChild(index < 0 ? baselineFile : cases[index].file).catch((error: unknown) => (error instanceof Error ? error : new Error(errorText(error)))));
        }
        reports.set(index, runs);
      }
    };
    await Promise.all(Array.from({ length: options.lanes ?? 4 }, lane));

    const baselineReports = reports.get(-1)!;
    const failedBaseline = baselineReports.find((r): r is Error => r instanceof Error);
    if (failedBaseline) throw new Error(`the baseline opening failed: ${failedBaseline.message}`);
    const baseline = baselineReports as ChildReport[];
    if (baseline.some((r) => r.kind !== 'opened' || r.entries !== 1)) throw new Error(`the baseline opened as ${JSON.stringify(baseline)}`);
    const baselineKiB = median(baseline.map((r) => r.maxRssKiB));
    const rows = cases.map((c, i): HostileRow => {
      const runs = reports.get(i)!;
      const base = { shape: c.shape, size: c.size, fileBytes: c.forged.bytes.length, expected: describeExpected(c.expected) };
      // The temporary directory is no part of an outcome worth reading.
      const plain = (text: string) => text.split(directory).join('<dir>');
      const failed = runs.find((r): r is Error => r instanceof Error);
      if (failed) return { ...base, outcome: failed.message, ms: NaN, extraMiB: NaN, passed: false, problem: failed.message };
      const done = runs as ChildReport[];
      const outcomes = [...new Set(done.map(describeReport))];
      const extraMiB = (median(done.map((r) => r.maxRssKiB)) - baselineKiB) / 1024;
      const unchanged = Buffer.compare(readFileSync(c.file), c.forged.bytes) === 0;
      const problems = [
        ...(outcomes.length === 1 && outcomes[0] === base.expected ? [] : [`${outcomes.join(' / ')}, expected ${base.expected}`]),
        ...(unchanged ? [] : ['the file was changed']),
        ...(extraMiB <= PEAK_MEMORY_BUDGET_MIB ? [] : [`peak memory ${extraMiB.toFixed(1)} MiB above the baseline (budget ${PEAK_MEMORY_BUDGET_MIB} MiB)`]),
      ];
      return {
        ...base,
        expected: plain(base.expected),
        outcome: plain(outcomes.join(' / ')),
        ms: median(done.map((r) => r.ms)),
        extraMiB,
        passed: problems.length === 0,
        problem: plain(problems.join('; ')) || undefined,
      };
    });
    return {
      baselineMs: median(baseline.map((r) => r.ms)),
      baselineMiB: baselineKiB / 1024,
      rows,
      problems: rows.filter((r) => !r.passed).map((r) => `${r.shape}, ${r.size} bytes: ${r.problem}`),
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
