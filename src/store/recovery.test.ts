/*
 * Tests what survives when a box file is cut short or a file operation fails. Boxes run on an
 * in-memory file system whose faults are set just before the operation under test. A crash is
 * imitated by dropping the locks without closing the box, after which a new store opens the same
 * files. The reopened box, and in places the log, then show which frames were kept.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { BOX_FILE, frameLength, frames, fsWith, testStore } from './testing/fixtures.ts';
import { TestFileSystem } from './testing/test_file_system.ts';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('recovery keeps every whole frame', () => {
  // Keys repeat on purpose: where the cut falls decides which value of `a` or 2 is current, not
  // just which keys exist.
  const entries: [string | number, unknown][] = [
    ['a', 1],
    [2, 'two'],
    ['a', [1.5, 2.5]],
    ['b', new Map([['x', null]])],
    [3, true],
    ['a', 'x'.repeat(40)],
    ['c', 7n],
    [2, null],
  ];
  const file = frames(...entries);
  const ends: number[] = [];
  // Running sum of frame lengths: frames of 20 and 30 bytes would give the ends 20 and 50.
  entries.reduce((at, [k, v]) => (ends.push(at + frameLength(k, v)), at + frameLength(k, v)), 0);

  test('a file cut at any byte opens with exactly the frames before the cut', async () => {
    for (let cut = 0; cut <= file.length; cut++) {
      // A frame counts only if its last byte is before the cut. A cut one byte short of `ends[1]`
      // keeps one frame, and the opening shortens the file to `ends[0]`.
      const kept = ends.filter((end) => end <= cut).length;
      const expected = new Map<string | number, unknown>();
      for (const [k, v] of entries.slice(0, kept)) expected.set(k, v);
      const fs = fsWith(file.subarray(0, cut));
      const box = await testStore(fs).openBox('things');
      expect(new Map(box.keys.map((k) => [k, box.get(k)])), `cut at ${cut}`).toEqual(expected);
      const validLength = kept === 0 ? 0 : ends[kept - 1];
      expect(fs.bytes(BOX_FILE).length, `cut at ${cut}`).toBe(validLength);
    }
  });
});

describe('a failing file system loses no completed put', () => {
  /**
   * Opens a box whose next put triggers a compaction, then fails the nth file operation of the
   * puts that follow (once, or from then on), lets the process "die" and opens the box again.
   */
  async function run(n: number, once: boolean): Promise<{ resolved: number; attempted: number; value: unknown; other: unknown }> {
    const fs = new TestFileSystem();
    const setup = await testStore(fs).openBox('things');
    await setup.put('other', 'kept');
    // The values run down to -60, so they can't be confused with the 1 to 4 put later.
    for (let i = 0; i < 61; i++) await setup.put('k', -i);
    fs.failAt(n, { once });
    // Stays below zero if no put completes, which skips the lower bound in the test.
    let resolved = -Infinity;
    let attempted = -Infinity;
    for (let value = 1; value <= 4; value++) {
      attempted = value;
      try {
        await setup.put('k', value);
        resolved = value;
      } catch {
        // A failed put is allowed to be lost; the check is on the ones that completed.
      }
    }
    fs.clearFaults();
    // The first box was never closed and still holds its lock, which would turn the new opening
    // away.
    fs.dropLocks();
    const reopened = await testStore(fs).openBox('things');
    return { resolved, attempted, value: reopened.get('k'), other: reopened.get('other') };
  }

  for (const once of [true, false]) {
    test(`failing operation 1, 2, ... ${once ? 'once' : 'from then on'}`, async () => {
      for (let n = 1; n <= 40; n++) {
        const { resolved, attempted, value, other } = await run(n, once);
        expect(other, `n=${n}`).toBe('kept');
        expect(typeof value, `n=${n}`).toBe('number');
        // A range, since a put that was reported as failed may still have reached the file: if 2
        // completed and 3 and 4 failed, 2, 3 or 4 may come back.
        if (resolved > 0) expect(value as number, `n=${n}`).toBeGreaterThanOrEqual(resolved);
        expect(value as number, `n=${n}`).toBeLessThanOrEqual(attempted);
        // A single failure costs at most one put.
        if (once) expect(resolved, `n=${n}`).toBeGreaterThanOrEqual(3);
      }
    });
  }
});

describe('a write that fails part-way leaves nothing behind', () => {
  const pair: [string, unknown][] = [
    ['big', 'x'.repeat(40)],
    ['big2', 'y'.repeat(40)],
  ];

  async function tornBox(keep: number) {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('a', 1);
    // The next write stores only `keep` bytes and then fails.
    fs.shortWriteAt(1, keep);
    await expect(box.putAll(pair)).rejects.toThrow(/Short write/);
    return { fs, box, good: frames(['a', 1]).length };
  }

  // The middle case is the subtle one: a whole first frame would pass as valid at the next
  // opening, although its `putAll` was rejected.
  test.each([
    ['a few bytes', 5],
    ['the first of two frames whole', frameLength(...pair[0])],
    ['all but the last byte', frames(...pair).length - 1],
  ])('cut after %s: the file goes back to its whole frames, and a shorter put lands cleanly', async (_, keep) => {
    const { fs, box, good } = await tornBox(keep);
    expect(fs.bytes(BOX_FILE).length).toBe(good);
    // This frame is shorter than the torn frames, so bytes left from them could remain behind it.
    await box.put('z', 2);
    fs.dropLocks();
    const reopened = await testStore(fs).openBox('things');
    expect(reopened.keys).toEqual(['a', 'z']);
    // An opening that has to cut a torn tail logs it, so an empty log means the file was already
    // whole.
    expect(log.lines).toEqual([]);
  });

  test('when the cut cannot be made at once, the next write makes it, also after a failed compaction', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    for (let i = 0; i < 3; i++) await box.put('a', i);
    fs.shortWriteAt(1, frameLength(...pair[0]));
    // Leaves the whole frame of `big` in the file after the failed write.
    fs.failNext('truncate');
    await expect(box.putAll(pair)).rejects.toThrow(/Short write/);
    // The rename fails, so the box reopens its old file, torn tail and all.
    fs.failNext('rename');
    await expect(box.compact()).rejects.toThrow(/Injected failure/);
    await box.put('z', 2);
    fs.dropLocks();
    const reopened = await testStore(fs).openBox('things');
    // `big` must not appear: its frame was whole, so only a cut before `z` was written removes it.
    expect(reopened.keys).toEqual(['a', 'z']);
    expect(reopened.get('a')).toBe(2);
    expect(log.lines).toEqual([]);
  });
});
