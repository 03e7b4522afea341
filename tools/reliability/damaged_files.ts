/**
 * The store under damaged files, as properties over random box files (fast-check): random frames
 * of every value kind, then random byte changes, cuts and appended garbage; and frames whose
 * contents are random but whose checksums hold, as a buggy writer or a stray tool would leave.
 * A damaged file opens with exactly the whole frames before the first damage, cut there. A file
 * with a forged frame opens with the frames before it, the forged frame as it reads on its own and
 * the frames after it, or fails with the error the forged frame gives on its own, which must be
 * one of the store's own messages (or a record codec's own type error). A failed opening leaves
 * the file's bytes as they were, and a case whose opening does not settle within its own time
 * limit is a failure.
 */
import fc from 'fast-check';
import { captureLog } from '../../src/log.ts';
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { Settings, SettingsAdapter } from '../../src/models/settings.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { MemoryFileSystem } from '../../src/store/memory_file_system.ts';
import { Store } from '../../src/store/store.ts';
import { NOT_ENOUGH_BYTES, RECOVERING_LOG, UNSUPPORTED_KEY_TYPE } from '../../src/store/store_errors.ts';
import { encodeFrames } from '../../src/store/frame_writer.ts';
import { BOX_FILE, Counter, counterAdapter, DIR } from '../../src/store/testing/fixtures.ts';
import { TypeRegistry } from '../../src/store/type_registry.ts';
import { toJson } from '../box.ts';
import { check } from './check.ts';
import { readFrames } from '../../src/store/frame_reader.ts';

export interface DamageFigures {
  /** Random files opened, each compared with the outcome expected of it. */
  cases: number;
  /** Openings that succeeded with exactly the frames expected. */
  opened: number;
  /** Openings that failed with the error expected, one of the store's or a codec's own. */
  refused: number;
  /** Openings that cut a damaged tail at the offset expected. */
  tailsCut: number;
  /** Cases with a forged frame (correct checksum, random contents). */
  forged: number;
  /** Cases that did not settle within the time limit, one line each. */
  failures: string[];
}

/** What an opening must do with a file. */
type Expected = { readonly kind: 'open'; readonly text: string; readonly end: number } | { readonly kind: 'refuse'; readonly message: string };

/** Each opening of a file of a few hundred bytes in memory settles within microseconds; this is far above. */
const CASE_TIME_LIMIT_MS = 2000;

function damageStore(fs: MemoryFileSystem): Store {
  const store = new Store();
  store.init(DIR, fs);
  store.registerAdapter(counterAdapter);
  store.registerAdapter(new PlayerDataAdapter());
  store.registerAdapter(new SettingsAdapter());
  return store;
}

const registry = new TypeRegistry();
registry.register(counterAdapter);
registry.register(new PlayerDataAdapter());
registry.register(new SettingsAdapter());

/** The bytes of frames putting each key to its value, as the store's writer makes them. */
function frames(...entries: [string | number, unknown][]): Uint8Array {
  return encodeFrames(
    entries.map(([key, value]) => ({ key, value, deleted: false })),
    registry,
  ).bytes;
}

const keyArb = fc.oneof(fc.nat({ max: 20 }), fc.string({ maxLength: 12 }));
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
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
const entriesArb = fc.array(fc.tuple(keyArb, valueArb), { minLength: 1, maxLength: 8 });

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

function describeValue(value: unknown): string {
  if (value instanceof Counter) return `Counter(${value.n})`;
  // Numbers keep their sign of zero, their infinities and NaN, which JSON would blur.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (Array.isArray(value)) return `[${value.map(describeValue).join(',')}]`;
  if (value instanceof Date) return `Date(${value.getTime()})`;
  if (value instanceof Map) return `Map(${[...value].map(([k, v]) => `${describeValue(k)}:${describeValue(v)}`).join(',')})`;
  return toJson(value);
}

/** Entries as the store orders them: integer keys first, then strings, each in natural order. */
function describeEntries(held: ReadonlyMap<string | number, unknown>): string {
  const keys = [...held.keys()].sort((a, b) => (typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1));
  return keys.map((k) => `${String(k)}=${describeValue(held.get(k))}`).join(' ');
}

/** The entries that the whole frames ending at or before `limit` put, as the store would hold them. */
function expectedEntries(entries: readonly [string | number, unknown][], limit: number): { held: Map<string | number, unknown>; count: number; end: number } {
  const held = new Map<string | number, unknown>();
  let end = 0;
  let count = 0;
  for (const entry of entries) {
    const next = end + frames(entry).length;
    if (next > limit) break;
    held.set(entry[0], entry[1]);
    end = next;
    count++;
  }
  return { held, count, end };
}

/** The store's own messages, and the records' codecs' type errors. */
function isOwnError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.message === NOT_ENOUGH_BYTES ||
    error.message === UNSUPPORTED_KEY_TYPE ||
    /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(error.message) ||
    (error instanceof TypeError && /^A stored (PlayerData|Settings) needs /.test(error.message))
  );
}

/** Opens the damaged file; checks the outcome against the one expected, within the case's time limit. */
async function openDamaged(figures: DamageFigures, bytes: Uint8Array, expected: Expected): Promise<void> {
  figures.cases++;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), CASE_TIME_LIMIT_MS)));
  try {
    const outcome = await Promise.race([openAndCompare(figures, bytes, expected).then(() => 'settled' as const), limit]);
    if (outcome === 'timeout') figures.failures.push(`case ${figures.cases} (${bytes.length} bytes) did not settle within ${CASE_TIME_LIMIT_MS} ms`);
  } finally {
    clearTimeout(timer);
  }
}

async function openAndCompare(figures: DamageFigures, bytes: Uint8Array, expected: Expected): Promise<void> {
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX_FILE, bytes);
  const log = captureLog();
  try {
    let box;
    try {
      box = await damageStore(fs).openBox('things');
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      check(isOwnError(error), () => `the opening threw a foreign error: ${text}`);
      check(expected.kind === 'refuse' && (error as Error).message === expected.message, () => `the opening failed with ${text}, expected ${JSON.stringify(expected)}`);
      figures.refused++;
      const after = fs.bytes(BOX_FILE);
      check(after.length === bytes.length && after.every((b, i) => b === bytes[i]), () => 'a failed opening changed the box file');
      check(!fs.isLocked(`${DIR}/things.lock`), () => 'a failed opening kept its lock');
      return;
    }
    const text = box.keys.map((k) => `${String(k)}=${describeValue(box.get(k))}`).join(' ');
    check(expected.kind === 'open', () => `the opening succeeded with "${text}", expected it to fail with "${expected.kind === 'refuse' ? expected.message : ''}"`);
    check(text === expected.text, () => `opened with "${text}", expected "${expected.text}"`);
    const after = fs.bytes(BOX_FILE);
    check(after.length === expected.end, () => `the file was cut to ${after.length}, expected ${expected.end}`);
    check(after.every((b, i) => b === bytes[i]), () => 'a successful opening changed bytes other than by cutting the tail');
    const cut = after.length < bytes.length;
    if (cut) figures.tailsCut++;
    check(log.lines.length === (cut ? 1 : 0) && (!cut || log.lines[0] === RECOVERING_LOG), () => `log lines ${JSON.stringify(log.lines)} for a cut of ${bytes.length - after.length} bytes`);
    figures.opened++;
  } finally {
    log.stop();
  }
}

/** One frame whose body (key and value) is random bytes, with a correct length and checksum. */
function forgedFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** A frame body that is nearly valid: a real key, then a random type byte and random bytes. */
const bodyArb = fc.oneof(
  fc.uint8Array({ minLength: 0, maxLength: 40 }),
  fc.tuple(fc.integer({ min: 0, max: 60 }), fc.uint8Array({ maxLength: 30 })).map(([type, rest]) => Uint8Array.of(1, 1, 0x6b, type, ...rest)),
);

export async function runDamagedFiles(options: { runs: number; seed?: number }): Promise<DamageFigures> {
  const figures: DamageFigures = { cases: 0, opened: 0, refused: 0, tailsCut: 0, forged: 0, failures: [] };
  const seed = options.seed ?? 42;
  await fc.assert(
    fc.asyncProperty(entriesArb, fc.array(damageArb, { minLength: 1, maxLength: 4 }), async (entries, damages) => {
      const original = frames(...entries);
      const { bytes, firstDamage } = damage(original, damages);
      const { held, end } = expectedEntries(entries, firstDamage);
      await openDamaged(figures, bytes, { kind: 'open', text: describeEntries(held), end });
    }),
    { numRuns: options.runs, seed },
  );
  await fc.assert(
    fc.asyncProperty(entriesArb, fc.nat(), bodyArb, async (entries, at, body) => {
      const original = frames(...entries);
      // The forged frame goes in at a frame boundary, so everything before it is whole.
      const { held, count, end } = expectedEntries(entries, at % (original.length + 1));
      const forged = forgedFrame(body);
      const bytes = new Uint8Array(original.length + forged.length);
      bytes.set(original.subarray(0, end));
      bytes.set(forged, end);
      bytes.set(original.subarray(end), end + forged.length);
      figures.forged++;
      // The forged frame read on its own: in the file, the frames around it must not change that.
      const alone = readFrames(forged, registry);
      if (alone.stop.kind === 'fatal') {
        await openDamaged(figures, bytes, { kind: 'refuse', message: alone.stop.error.message });
        return;
      }
      check(alone.frames.length === 1 && alone.validLength === forged.length, () => `a forged frame read as ${alone.frames.length} frames, stopping with ${alone.stop.kind}`);
      const frame = alone.frames[0];
      if (frame.deleted) held.delete(frame.key);
      else held.set(frame.key, frame.value);
      for (const [key, value] of entries.slice(count)) held.set(key, value);
      await openDamaged(figures, bytes, { kind: 'open', text: describeEntries(held), end: bytes.length });
    }),
    { numRuns: options.runs, seed: seed + 1 },
  );
  return figures;
}
