/*
 * Tests the ceilings on nesting depth, value count and file size from both sides: what a put may
 * write and what an opening may read. The put tests for a limit go exactly up to it, close the
 * box, read the value back through a new store, and then go one past it. Oversized files are built
 * by hand or with `frames` and given to an opening through `fsWith`. The two refusal helpers check
 * the error message and also that the file's bytes did not change.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { MAX_BOX_FILE_BYTES, MAX_BOX_VALUES, MAX_VALUE_DEPTH } from './format.ts';
import { TestFileSystem } from './testing/test_file_system.ts';
import {
  boxFileTooLarge,
  boxFileWouldBeTooLarge,
  TOO_DEEP_ON_READ,
  TOO_DEEP_ON_WRITE,
  TOO_MANY_VALUES_ON_READ,
  tooManyValuesOnWrite,
} from './store_errors.ts';
import { BOX_FILE, Counter, DIR, frameLength, frames, fsWith, testStore } from './testing/fixtures.ts';
import { concat, handFrame, stringKeyHex } from './testing/hex.ts';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const LOCK_FILE = `${DIR}/things.lock`;

/** A value `depth` levels deep: a frame's value is level 1, and each list, map or record adds one. */
const nested: Record<string, (depth: number) => unknown> = {
  // The innermost value is itself level 1, so `nested.lists(3)` is `[[null]]`: two lists around a
  // null.
  lists: (depth) => (depth === 1 ? null : [nested.lists(depth - 1)]),
  maps: (depth) => (depth === 1 ? null : new Map([['k', nested.maps(depth - 1)]])),
  'map keys': (depth) => (depth === 1 ? null : new Map([[nested['map keys'](depth - 1), 1]])),
  'records and lists': (depth) => (depth === 1 ? 0 : depth % 2 === 0 ? new Counter(nested['records and lists'](depth - 1) as number) : [nested['records and lists'](depth - 1)]),
};

/** A frame under key "k" whose value is `depth` lists, each holding the next, built by hand. */
function handNestedLists(depth: number): Uint8Array {
  // Each level but the innermost is a five-byte header of a list with one element, and the closing
  // 00 is the null: depth 3 repeats the header twice.
  return handFrame(`${stringKeyHex('k')} ${'0A 01 00 00 00 '.repeat(depth - 1)}00`);
}

/** Byte for byte, quickly: a deep comparison of a megabyte element by element takes seconds. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

/** Opens the file and expects the opening to fail with `message`, leaving the file and its lock as they were. */
async function expectRefused(bytes: Uint8Array, message: string): Promise<void> {
  const fs = fsWith(bytes);
  await expect(testStore(fs).openBox('things')).rejects.toThrow(message);
  expectSameBytes(fs.bytes(BOX_FILE), bytes);
  // The opening takes the lock before it reads the file, so the failure path has to release it, or
  // the box could not be opened again.
  expect(fs.isLocked(LOCK_FILE)).toBe(false);
}

/** Puts the value and expects a refusal with `message`: nothing written, the previous entry back. */
async function expectPutRefused(fs: TestFileSystem, key: string, value: unknown, message: string): Promise<void> {
  // This takes the box's lock, so a caller must first have closed its own box on the same `fs`.
  const box = await testStore(fs).openBox('things');
  const before = fs.bytes(BOX_FILE);
  const previous = box.get(key);
  await expect(box.put(key, value)).rejects.toThrow(message);
  expectSameBytes(fs.bytes(BOX_FILE), before);
  // `toBe` wants the very same object back, or undefined if the key had no entry; an equal copy
  // would not pass.
  expect(box.get(key)).toBe(previous);
  await box.close();
}

async function reopened(fs: TestFileSystem, key: string): Promise<unknown> {
  // A new store has no open boxes, so the value is decoded from the file and not taken from the
  // memory of the box that wrote it.
  const box = await testStore(fs).openBox('things');
  const value = box.get(key);
  await box.close();
  return value;
}

describe('how deep values may nest', () => {
  test.each(Object.keys(nested))('%s: the deepest a put accepts reads back, one level more is refused at the put', async (shape) => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    const deepest = nested[shape](MAX_VALUE_DEPTH);
    await box.put('k', deepest);
    await box.close();
    expect(await reopened(fs, 'k')).toEqual(deepest);
    await expectPutRefused(fs, 'k', nested[shape](MAX_VALUE_DEPTH + 1), TOO_DEEP_ON_WRITE);
  });

  test('a value that holds itself is refused with the same message, not the engine’s', async () => {
    const loop: unknown[] = [];
    // The list now has no innermost level, so only a depth check can end the encoding before the
    // stack runs out.
    loop.push(loop);
    await expectPutRefused(new TestFileSystem(), 'k', loop, TOO_DEEP_ON_WRITE);
  });

  test('a file nested deeper than that is refused with the store’s message, however deep', async () => {
    const box = await testStore(fsWith(handNestedLists(MAX_VALUE_DEPTH))).openBox('things');
    // Shows that the hand-built bytes are well formed, so that the refusal of one level more can
    // be put down to its depth.
    expect(box.get('k')).toEqual(nested.lists(MAX_VALUE_DEPTH));
    await expectRefused(handNestedLists(MAX_VALUE_DEPTH + 1), TOO_DEEP_ON_READ);
    // As deep as fits in a box file: 200,000 levels in about 1 MB, far past the engine's stack.
    const deepest = handNestedLists(200_000);
    // The size check runs before the frames are decoded; a larger file would fail with the size
    // message and never reach the depth check.
    expect(deepest.length).toBeLessThanOrEqual(MAX_BOX_FILE_BYTES);
    await expectRefused(deepest, TOO_DEEP_ON_READ);
  });
});

describe('how many values a box may hold', () => {
  // The key and the list count two; each null in the list one more.
  const nulls = (values: number) => new Array<null>(values - 2).fill(null);

  test('a put that brings the box to the budget reads back; one value more is refused at the put', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('k', nulls(MAX_BOX_VALUES));
    await box.close();
    expect(await reopened(fs, 'k')).toHaveLength(MAX_BOX_VALUES - 2);

    // The values of every frame in the file count, not only the live ones: the opening reads them all.
    const spare = new TestFileSystem();
    const first = await testStore(spare).openBox('things');
    await first.put('a', nulls(10));
    await first.close();
    // The frame of `a` costs 10 and this one MAX_BOX_VALUES - 9, together MAX_BOX_VALUES + 1. No
    // frame is superseded, so compaction could not make room.
    await expectPutRefused(spare, 'k', nulls(MAX_BOX_VALUES - 9), tooManyValuesOnWrite(MAX_BOX_VALUES + 1));
  });

  test('superseded frames are compacted away first when that makes room', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    // The sizes matter: the two long lists must exceed the budget together while each fits alone,
    // so that `b` finds room only once the superseded frame of `a` is gone.
    await box.put('a', nulls(30_000));
    await box.put('a', 'small');
    await box.put('b', nulls(25_000));
    expect(box.supersededCount).toBe(0);
    // The exact bytes prove that the long list of `a` has left the file, which the count of
    // superseded entries alone would not.
    expectSameBytes(fs.bytes(BOX_FILE), frames(['a', 'small'], ['b', nulls(25_000)]));
    await box.close();
    expect(await reopened(fs, 'a')).toBe('small');
  });

  // The files differ in where the values come from. A deletion frame holds a key and no value, so
  // it costs one, and MAX_BOX_VALUES + 1 of them are one too many. In the last case neither frame
  // exceeds the budget, but their sum is MAX_BOX_VALUES + 1, so the count has to run across
  // frames.
  test.each([
    { name: 'one list of nulls', bytes: () => frames(['k', nulls(MAX_BOX_VALUES + 1)]) },
    { name: 'one list of empty maps', bytes: () => frames(['k', Array.from({ length: MAX_BOX_VALUES }, () => new Map())]) },
    { name: 'a list of integers', bytes: () => frames(['k', Array.from({ length: MAX_BOX_VALUES }, (_, i) => i)]) },
    { name: 'tiny deletion frames', bytes: () => concat(...new Array<Uint8Array>(MAX_BOX_VALUES + 1).fill(handFrame(stringKeyHex('k')))) },
    { name: 'small frames that fit only together', bytes: () => concat(frames(['a', nulls(MAX_BOX_VALUES / 2)]), frames(['b', nulls(MAX_BOX_VALUES / 2 + 1)])) },
  ])('a file of $name over the budget is refused with the store’s message, left as it is', async ({ bytes }) => {
    await expectRefused(bytes(), TOO_MANY_VALUES_ON_READ);
  });
});

describe('how large a box file may grow', () => {
  // A string under key "k" that makes its frame `frameBytes` long.
  const stringOfFrame = (frameBytes: number) => 'x'.repeat(frameBytes - frameLength('k', ''));

  test('a file over the limit is refused before it is read, naming the file, left as it is', async () => {
    const bytes = concat(frames(['k', stringOfFrame(MAX_BOX_FILE_BYTES)]), new Uint8Array(1));
    await expectRefused(bytes, boxFileTooLarge(BOX_FILE, MAX_BOX_FILE_BYTES + 1));
    // The check above builds its expected text with the same function, so it could not tell
    // whether the path is in it.
    expect(boxFileTooLarge(BOX_FILE, MAX_BOX_FILE_BYTES + 1)).toContain(BOX_FILE);
  });

  test('the largest frame a put accepts reads back; a byte more is refused at the put, naming the file', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    // `stringOfFrame` subtracts the frame length of an empty string, and each "x" is one byte of
    // UTF-8, so this single frame fills the file to the last byte.
    await box.put('k', stringOfFrame(MAX_BOX_FILE_BYTES));
    await box.close();
    expect(fs.bytes(BOX_FILE)).toHaveLength(MAX_BOX_FILE_BYTES);
    expect(await reopened(fs, 'k')).toBe(stringOfFrame(MAX_BOX_FILE_BYTES));

    const other = new TestFileSystem();
    // The file system is fresh, so the size in the message is that of the new frame alone.
    await expectPutRefused(other, 'k', stringOfFrame(MAX_BOX_FILE_BYTES + 1), boxFileWouldBeTooLarge(BOX_FILE, MAX_BOX_FILE_BYTES + 1));
  });

  test('puts of one key never stop for lack of room: the old frames are compacted away first', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    // The leading number makes each value distinct, so reading back `big(11)` proves that the last
    // put won.
    const big = (i: number) => String(i).padEnd(200_000, '.');
    // Without compaction these twelve puts would append about 2.4 million bytes.
    for (let i = 0; i < 12; i++) await box.put('k', big(i));
    expect(fs.bytes(BOX_FILE).length).toBeLessThanOrEqual(MAX_BOX_FILE_BYTES);
    await box.close();
    expect(await reopened(fs, 'k')).toBe(big(11));
  });
});
