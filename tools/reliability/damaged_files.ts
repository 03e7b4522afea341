/**
 * The store under damaged files, as properties over random box files (fast-check): random frames
 * of every value kind, small and large, then random byte changes, cuts and appended garbage; and
 * frames forged byte by byte whose checksums hold, as a buggy writer or a stray tool would leave.
 *
 * Every expected outcome comes from what the check itself wrote, never from the store's reader:
 * a damaged file opens with exactly the whole frames before the first damage, cut there, unless
 * the file or those frames are beyond the box's limits, which the check counts for itself; a file
 * with a forged frame opens with the frames before it, the value the forger wrote and the frames
 * after it, or fails with the error the forger put in. A failed opening leaves the file's bytes as
 * they were. Each opening runs in a worker thread under a real deadline, so that a case that
 * spins, synchronously or not, is a failure.
 */
import fc from 'fast-check';
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { Settings, SettingsAdapter } from '../../src/models/settings.ts';
import { MAX_BOX_FILE_BYTES, MAX_BOX_VALUES } from '../../src/store/format.ts';
import { encodeFrames } from '../../src/store/frame_writer.ts';
import { RECOVERING_LOG } from '../../src/store/store_errors.ts';
import { BOX_FILE, Counter, counterAdapter } from '../../src/store/testing/fixtures.ts';
import { TypeRegistry } from '../../src/store/type_registry.ts';
import { check } from './check.ts';
import { describeEntries } from './describe_value.ts';
import { forgedFrameArb, type ExpectedError } from './forged_frames.ts';
import { OpeningRunner, type OpeningOutcome } from './opening_runner.ts';

export interface DamageFigures {
  /** Random files opened, each compared with the outcome expected of it. */
  cases: number;
  /** Openings that succeeded with exactly the frames expected. */
  opened: number;
  /** Openings that failed with the error expected, one of the store's or a codec's own. */
  refused: number;
  /** Of them, files refused for a limit: too large, or too many values. */
  refusedForLimits: number;
  /** Openings that cut a damaged tail at the offset expected. */
  tailsCut: number;
  /** Cases with a forged frame (correct checksum, contents of the forger's choosing). */
  forged: number;
  /** Cases whose file was 64 KiB or more. */
  large: number;
  /** Cases that did not settle within the time limit, one line each. */
  failures: string[];
}

/** What an opening must do with a file. */
type Expected = { readonly kind: 'open'; readonly text: string; readonly end: number } | { readonly kind: 'refuse'; readonly error: ExpectedError };

/**
 * Each opening of a file of a few hundred bytes settles within a millisecond or so, and of a
 * large one (up to the 1 MiB a box file may hold) within some tens; this is far above both.
 */
export const CASE_TIME_LIMIT_MS = 2000;
const LARGE_FILE = 64 * 1024;

const registry = new TypeRegistry();
registry.register(counterAdapter);
registry.register(new PlayerDataAdapter());
registry.register(new SettingsAdapter());

/** The bytes of one frame putting the key to the value, as the store's writer makes them. */
function frameOf(key: string | number, value: unknown): Uint8Array {
  return encodeFrames([{ key, value, deleted: false }], registry).bytes;
}

/**
 * What a value costs the box's budget, counted from the value itself: one for each tagged value,
 * each element of a list and each key and value of a map; a byte list or a string is one.
 */
function valuesIn(value: unknown): number {
  if (value instanceof Counter) return 1 + valuesIn(value.n);
  if (value instanceof PlayerData) return 1 + valuesIn(value.highScore);
  if (value instanceof Settings) return 3;
  if (Array.isArray(value)) return 1 + value.reduce((n: number, e) => n + valuesIn(e), 0);
  if (value instanceof Map) return 1 + [...value].reduce((n: number, [k, v]) => n + valuesIn(k) + valuesIn(v), 0);
  return 1;
}

const keyArb = fc.oneof(fc.nat({ max: 20 }), fc.string({ maxLength: 12 }));
const smallValueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.string({ maxLength: 40 }),
  fc.array(fc.integer({ min: -1000, max: 1000 }), { maxLength: 8 }),
  fc.array(fc.string({ maxLength: 6 }), { maxLength: 5 }),
  fc.nat().map((n) => new Counter(n)),
  fc.nat().map((n) => Object.assign(new PlayerData(), { highScore: n })),
  fc.tuple(fc.boolean(), fc.boolean()).map(([b, s]) => new Settings(b, s)),
);
/** Values large enough that a few of them reach the limits of a box: its size, and its count of values. */
const largeValueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 1_000, max: 400_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1_000, max: 60_000 }).map((n) => new Array<null>(n).fill(null)),
  fc.integer({ min: 1_000, max: 30_000 }).map((n) => Array.from({ length: n }, (_, i) => i * 0.5)),
  fc.integer({ min: 1_000, max: 20_000 }).map((n) => Array.from({ length: n }, (_, i) => new Map([[i, true]]))),
);
const entriesArb = fc.array(fc.tuple(keyArb, fc.oneof({ arbitrary: smallValueArb, weight: 100 }, { arbitrary: largeValueArb, weight: 2 })), {
  minLength: 1,
  maxLength: 8,
});
/** Around a forged frame, small entries only: far from every limit, the forged frame alone decides the outcome. */
const smallEntriesArb = fc.array(fc.tuple(keyArb, smallValueArb), { minLength: 1, maxLength: 8 });

type Damage =
  | { readonly kind: 'change'; readonly at: number; readonly mask: number }
  | { readonly kind: 'cut'; readonly at: number }
  | { readonly kind: 'append'; readonly bytes: Uint8Array };

const damageArb: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('change' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('append' as const), bytes: fc.uint8Array({ minLength: 1, maxLength: 24 }) }),
);

/** Applies the damage in order; returns the bytes and the first offset no longer as written. */
function damage(original: Uint8Array, damages: readonly Damage[]): { bytes: Uint8Array; firstDamage: number } {
  let bytes = original.slice();
  let firstDamage = Infinity;
  for (const d of damages) {
    if (d.kind === 'change' && bytes.length > 0) {
      const at = d.at % bytes.length;
      bytes[at] ^= d.mask;
      firstDamage = Math.min(firstDamage, at);
    } else if (d.kind === 'cut') {
      const at = d.at % (bytes.length + 1);
      bytes = bytes.slice(0, at);
      firstDamage = Math.min(firstDamage, at);
    } else if (d.kind === 'append') {
      const grown = new Uint8Array(bytes.length + d.bytes.length);
      grown.set(bytes);
      grown.set(d.bytes, bytes.length);
      firstDamage = Math.min(firstDamage, bytes.length);
      bytes = grown;
    }
  }
  return { bytes, firstDamage };
}

interface Written {
  readonly bytes: Uint8Array;
  /** Where each entry's frame ends, and what its values cost the box (its key included). */
  readonly ends: readonly number[];
  readonly values: readonly number[];
}

function write(entries: readonly (readonly [string | number, unknown])[]): Written {
  const parts = entries.map(([key, value]) => frameOf(key, value));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const ends: number[] = [];
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
    ends.push(at);
  }
  return { bytes, ends, values: entries.map(([, value]) => 1 + valuesIn(value)) };
}

/** How many whole frames end at or before `limit`. */
const wholeBefore = (written: Written, limit: number) => written.ends.filter((end) => end <= limit).length;

const TOO_MANY_VALUES: ExpectedError = { message: `Box holds more than ${MAX_BOX_VALUES} values. File might be corrupted.` };
const tooLarge = (length: number): ExpectedError => ({
  message: `The box file ${BOX_FILE} is ${length} bytes, more than the ${MAX_BOX_FILE_BYTES} a box file may hold; it was left as it is.`,
});

function matches(error: ExpectedError, outcome: { readonly name: string; readonly message: string }): boolean {
  return 'message' in error ? outcome.message === error.message : outcome.name === 'TypeError' && error.typeError.test(outcome.message);
}

/** Checks what an opening did against what was expected of it; a case over its time limit is counted, not thrown. */
function compare(figures: DamageFigures, bytes: Uint8Array, expected: Expected, outcome: OpeningOutcome): void {
  figures.cases++;
  if (bytes.length >= LARGE_FILE) figures.large++;
  if (outcome.kind === 'timeout') {
    figures.failures.push(`case ${figures.cases} (${bytes.length} bytes) did not settle within ${outcome.limitMs} ms`);
    return;
  }
  if (outcome.kind === 'refused') {
    const text = `${outcome.name}: ${outcome.message}`;
    check(expected.kind === 'refuse' && matches(expected.error, outcome), () => `the opening failed with ${text}, expected ${JSON.stringify(expected)}`);
    check(outcome.fileUnchanged, () => 'a failed opening changed the box file');
    check(outcome.lockFree, () => 'a failed opening kept its lock');
    figures.refused++;
    if (expected.error === TOO_MANY_VALUES || outcome.message.startsWith(`The box file ${BOX_FILE} is `)) figures.refusedForLimits++;
    return;
  }
  check(expected.kind === 'open', () => `the opening succeeded with "${outcome.text.slice(0, 200)}", expected it to fail with ${JSON.stringify(expected)}`);
  check(outcome.text === expected.text, () => `opened with "${outcome.text.slice(0, 200)}", expected "${expected.text.slice(0, 200)}"`);
  check(outcome.fileLength === expected.end, () => `the file was cut to ${outcome.fileLength}, expected ${expected.end}`);
  check(outcome.prefixKept, () => 'a successful opening changed bytes other than by cutting the tail');
  const cut = outcome.fileLength < bytes.length;
  if (cut) figures.tailsCut++;
  check(outcome.log.length === (cut ? 1 : 0) && (!cut || outcome.log[0] === RECOVERING_LOG), () => `log lines ${JSON.stringify(outcome.log)} for a cut of ${bytes.length - outcome.fileLength} bytes`);
  figures.opened++;
}

/** What opening a file must give, knowing the entries of its whole frames and what the file's length is. */
function expectOpening(bytes: Uint8Array, held: ReadonlyMap<string | number, unknown>, values: number, end: number): Expected {
  if (bytes.length > MAX_BOX_FILE_BYTES) return { kind: 'refuse', error: tooLarge(bytes.length) };
  if (values > MAX_BOX_VALUES) return { kind: 'refuse', error: TOO_MANY_VALUES };
  return { kind: 'open', text: describeEntries(held), end };
}

export async function runDamagedFiles(options: { runs: number; seed?: number }): Promise<DamageFigures> {
  const figures: DamageFigures = { cases: 0, opened: 0, refused: 0, refusedForLimits: 0, tailsCut: 0, forged: 0, large: 0, failures: [] };
  const seed = options.seed ?? 42;
  const runner = new OpeningRunner(CASE_TIME_LIMIT_MS);
  try {
    await fc.assert(
      fc.asyncProperty(entriesArb, fc.array(damageArb, { minLength: 1, maxLength: 4 }), async (entries, damages) => {
        const written = write(entries);
        const { bytes, firstDamage } = damage(written.bytes, damages);
        const kept = wholeBefore(written, firstDamage);
        const held = new Map(entries.slice(0, kept));
        const values = written.values.slice(0, kept).reduce((n, v) => n + v, 0);
        const expected = expectOpening(bytes, held, values, kept === 0 ? 0 : written.ends[kept - 1]);
        compare(figures, bytes, expected, await runner.open(bytes));
      }),
      { numRuns: options.runs, seed },
    );
    await fc.assert(
      fc.asyncProperty(smallEntriesArb, fc.nat(), forgedFrameArb, async (entries, at, forged) => {
        const written = write(entries);
        // The forged frame goes in at a frame boundary, so everything before it is whole.
        const count = wholeBefore(written, at % (written.bytes.length + 1));
        const end = count === 0 ? 0 : written.ends[count - 1];
        const bytes = new Uint8Array(written.bytes.length + forged.bytes.length);
        bytes.set(written.bytes.subarray(0, end));
        bytes.set(forged.bytes, end);
        bytes.set(written.bytes.subarray(end), end + forged.bytes.length);
        figures.forged++;
        const { outcome } = forged;
        let expected: Expected;
        if (outcome.kind === 'refuse') {
          expected = { kind: 'refuse', error: outcome.error };
        } else {
          const held = new Map(entries.slice(0, count));
          if (outcome.kind === 'delete') held.delete(outcome.key);
          else held.set(outcome.key, outcome.value);
          for (const [key, value] of entries.slice(count)) held.set(key, value);
          expected = { kind: 'open', text: describeEntries(held), end: bytes.length };
        }
        compare(figures, bytes, expected, await runner.open(bytes));
      }),
      { numRuns: options.runs, seed: seed + 1 },
    );
  } finally {
    await runner.close();
  }
  return figures;
}
