/*
 * Runs whole boxes through a `Store` over a test file system and compares what they leave in
 * memory with the exact bytes they leave in the file. The expected bytes are put together from
 * frames by the fixtures, so a change of format, frame order or write position shows up as a
 * difference. Failures are injected into single file operations to check that a box falls back on
 * its last good state. What would survive a restart is read by opening the same bytes again, which
 * needs the first box closed, its lock dropped or a second file system, since an open box holds
 * its lock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { concat, handFrame, stringKeyHex } from './testing/hex.ts';
import { BOX_FILE, Counter, DIR, frameLength, frames, fsWith, testStore } from './testing/fixtures.ts';
import { TestFileSystem } from './testing/test_file_system.ts';
import { Store } from './store.ts';

/**
 * Captured anew for each test, because recovery and restoring are reported only through the log;
 * tests of quiet openings expect it to be empty.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Reads through the box's public keys and `get`. As object properties the keys become strings, so
 * a key 7 would be compared as '7'.
 */
function entriesOf(box: { keys: (string | number)[]; get(k: string | number): unknown }): Record<string, unknown> {
  return Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
}

/**
 * The third value is text so that the frames are not all of one length: an integer takes 9 bytes
 * with its type byte, 'third' takes 1 + 4 + 5 = 10.
 */
const five = frames(['a', 1], ['b', 2], ['c', 'third'], ['d', 4], ['e', 5]);
const fiveLengths = [['a', 1], ['b', 2], ['c', 'third'], ['d', 4], ['e', 5]].map(([k, v]) => frameLength(k, v));
/**
 * The offset at which frame `i`, counted from 0, begins, which is also the length of the first `i`
 * frames: `startOf(0)` is 0, and `startOf(4)` is the file length once the fifth frame is gone.
 */
const startOf = (i: number) => fiveLengths.slice(0, i).reduce((a, b) => a + b, 0);

describe('opening', () => {
  const cases: {
    /**
     * Each case gives the file before opening and the damage done to it, then the entries that
     * survive, the file length that opening leaves behind and the lines it logs.
     */
    name: string;
    file?: Uint8Array;
    damage?: (fs: TestFileSystem) => void;
    entries: Record<string, unknown>;
    length: number;
    log: string[];
  }[] = [
    { name: 'a missing file is created empty', entries: {}, length: 0, log: [] },
    { name: 'an empty file', file: new Uint8Array(0), entries: {}, length: 0, log: [] },
    {
      name: 'whole frames',
      file: five,
      entries: { a: 1, b: 2, c: 'third', d: 4, e: 5 },
      length: five.length,
      log: [],
    },
    {
      name: 'the last frame cut short',
      file: five,
      // Only the fifth frame is incomplete, but all that is left of it has to go: the file shrinks
      // to the first four frames, not merely to the cut.
      damage: (fs) => fs.cut(BOX_FILE, five.length - 3),
      entries: { a: 1, b: 2, c: 'third', d: 4 },
      length: startOf(4),
      log: ['Recovering corrupted box.'],
    },
    {
      name: 'one changed byte in the value of the third of five frames',
      file: five,
      // Counted back from where the fourth frame begins, so the byte lies in the third. The fourth
      // and fifth frames are intact and still lost, because recovery keeps only what comes before
      // the first bad frame.
      damage: (fs) => fs.changeByte(BOX_FILE, startOf(3) - 6, 0x01),
      entries: { a: 1, b: 2 },
      length: startOf(2),
      log: ['Recovering corrupted box.'],
    },
    {
      name: 'two stray bytes after the last frame',
      file: five,
      // Too few bytes to be a frame. They are cut off without costing any of the entries before
      // them.
      damage: (fs) => fs.appendBytes(BOX_FILE, new Uint8Array([9, 9])),
      entries: { a: 1, b: 2, c: 'third', d: 4, e: 5 },
      length: five.length,
      log: ['Recovering corrupted box.'],
    },
    {
      name: 'a deletion frame and a replaced key',
      file: concat(frames(['a', 1], ['b', 2]), handFrame(stringKeyHex('a')), frames(['b', 3])),
      entries: { b: 3 },
      length: frames(['a', 1], ['b', 2], ['b', 3]).length + handFrame(stringKeyHex('a')).length,
      log: [],
    },
  ];

  test.each(cases)('$name', async ({ file, damage, entries, length, log: lines }) => {
    const fs = fsWith(file);
    damage?.(fs);
    const box = await testStore(fs).openBox('things');
    expect(entriesOf(box)).toEqual(entries);
    expect(fs.bytes(BOX_FILE).length).toBe(length);
    // Puts append at this offset, so it has to agree with the recovered file; a larger one would
    // leave a gap after the last whole frame.
    expect(box.writeOffset).toBe(length);
    expect(log.lines).toEqual(lines);
    // The next put goes right after the last whole frame.
    await box.put('z', true);
    expect(fs.bytes(BOX_FILE).length).toBe(length + frameLength('z', true));
  });

  test('replaced and deleted entries read at opening count as superseded', async () => {
    // A frame made of a key alone is a deletion.
    const file = concat(frames(['a', 1], ['a', 2], ['b', 1]), handFrame(stringKeyHex('b')));
    const box = await testStore(fsWith(file)).openBox('things');
    // The two are the first frame of 'a', replaced by the second, and the frame of 'b', which was
    // deleted. The deletion frame itself is not counted.
    expect(box.supersededCount).toBe(2);
    expect(box.length).toBe(1);
  });

  test('with a compaction file beside the box file, the box file is used and the other deleted', async () => {
    const fs = fsWith(frames(['a', 1]));
    // The two files hold different values for 'a', so the value read tells which one was used. A
    // compaction ends by renaming its file over the box file; where both exist that step was not
    // reached, and the box file is still the complete one.
    fs.setBytes('/data/things.stashc', frames(['a', 2]));
    const box = await testStore(fs).openBox('things');
    expect(box.get('a')).toBe(1);
    expect(fs.has('/data/things.stashc')).toBe(false);
    expect(log.lines).toEqual([]);
  });

  test('a compaction file alone becomes the box file', async () => {
    const fs = new TestFileSystem();
    fs.setBytes('/data/things.stashc', frames(['a', 2]));
    const box = await testStore(fs).openBox('things');
    expect(box.get('a')).toBe(2);
    // The compaction file was renamed, not copied: nothing with its name is left, and the lock
    // belongs to the open box.
    expect(fs.files()).toEqual(['/data/things.lock', '/data/things.stash']);
    expect(log.lines).toEqual(['Restoring compacted file.']);
  });

  test('names are lower-cased into file names, and the lock file lives while the box is open', async () => {
    const fs = new TestFileSystem();
    const store = new Store();
    // The trailing slash must not be doubled in the paths built from it, as the file names below
    // show.
    store.init('/docs/', fs);
    const box = await store.openBox('Cryptfall.SettingsBox');
    expect(box.name).toBe('cryptfall.settingsbox');
    expect(fs.files()).toEqual(['/docs/cryptfall.settingsbox.lock', '/docs/cryptfall.settingsbox.stash']);
    expect(fs.isLocked('/docs/cryptfall.settingsbox.lock')).toBe(true);
    // Open boxes are looked up by the lower-cased name as well; otherwise this call would try to
    // lock the same file a second time.
    expect(await store.openBox('CRYPTFALL.settingsbox')).toBe(box);
    await box.close();
    expect(fs.files()).toEqual(['/docs/cryptfall.settingsbox.stash']);
    expect(store.isBoxOpen('Cryptfall.SettingsBox')).toBe(false);
  });

  test('the lock file is deleted while the lock is held, and one already gone is no error of the closer', async () => {
    const fs = new TestFileSystem();
    const first = await testStore(fs).openBox('things');
    const from = fs.log.length;
    await first.close();
    // The order matters: if the lock were given up first, another opener could take it on a file
    // that is then deleted under it. `from` leaves the lines of the opening out.
    expect(fs.log.slice(from).filter((line) => line.endsWith('things.lock'))).toEqual([`remove ${DIR}/things.lock`, `unlock ${DIR}/things.lock`]);
    const second = await testStore(fs).openBox('things');
    // Takes the lock file away while the box is open. Closing must still complete and give up the
    // lock.
    await fs.remove(`${DIR}/things.lock`);
    await second.close();
    expect(fs.isLocked(`${DIR}/things.lock`)).toBe(false);
  });

  test('openings of one name under way at once share one box', async () => {
    const store = testStore(new TestFileSystem());
    // Neither call has finished when the other begins, so the second must join the opening under
    // way rather than compete with it for the lock file.
    const [a, b] = await Promise.all([store.openBox('things'), store.openBox('Things')]);
    expect(a).toBe(b);
  });

  // `handFrame` gives these frames a good checksum, so the errors come from decoding their
  // contents. In the second, hex 30 is the 48 of the message; in the third, the frame ends right
  // after the type byte and the codec finds nothing to read.
  test.each([
    { name: 'a bad key type', frame: handFrame('02 00 00 00 00 03 01'), error: 'Unsupported key type. Frame might be corrupted.' },
    {
      name: 'an unknown type id',
      frame: handFrame(`${stringKeyHex('a')} 30 00`),
      error: 'Cannot read, unknown typeId: 48. Did you forget to register an adapter?',
    },
    { name: 'a record shorter than its codec reads', frame: handFrame(`${stringKeyHex('a')} 23`), error: 'Not enough bytes available.' },
  ])('a frame with a good checksum but $name fails the opening and leaves nothing open', async ({ frame, error }) => {
    const fs = fsWith(concat(frames(['a', 1]), frame));
    const store = testStore(fs);
    await expect(store.openBox('things')).rejects.toThrow(error);
    expect(store.isBoxOpen('things')).toBe(false);
    expect(fs.isLocked('/data/things.lock')).toBe(false);
    // Unlike a frame with a bad checksum, one that cannot be decoded is not cut off: the file
    // keeps its full length and the caller gets the error.
    expect(fs.bytes(BOX_FILE).length).toBe(frameLength('a', 1) + frame.length);
  });

  test('opening before a directory is set fails', async () => {
    await expect(new Store().openBox('things')).rejects.toThrow('no directory');
  });

  test('a box open for one record type cannot be opened for another', async () => {
    const store = testStore(new TestFileSystem());
    await store.openBox('things', { type: Counter });
    // The second opening must not simply be handed the open box, whose values are of another type
    // than the caller asked for.
    await expect(store.openBox('things', { type: Date })).rejects.toThrow('already open for Counter values');
  });

  test('a box held by another opener is refused without touching its files', async () => {
    const fs = fsWith(frames(['a', 1]));
    fs.setBytes('/data/things.stashc', frames(['a', 2]));
    // The test itself plays the other opener, holding the lock without a box.
    await fs.lock('/data/things.lock');
    await expect(testStore(fs).openBox('things')).rejects.toMatchObject({ name: 'LockHeldError', code: 'EAGAIN' });
    // The lock has to be taken before any clean-up: the compaction file may be one that the holder
    // is writing at this moment. The lock file stays too, since it belongs to the holder.
    expect(fs.has('/data/things.stashc')).toBe(true);
    expect(fs.has('/data/things.lock')).toBe(true);
  });

  test.each(['openRead', 'openAppend', 'readFile'])('a box whose %s fails at opening closes what it opened and frees its lock', async (name) => {
    const fs = fsWith(frames(['a', 1]));
    fs.failNext(name, BOX_FILE);
    await expect(testStore(fs).openBox('things')).rejects.toThrow();
    expect(fs.isLocked('/data/things.lock')).toBe(false);
    const opens = fs.log.filter((line) => line === `openRead ${BOX_FILE}` || line === `openAppend ${BOX_FILE}`).length;
    const closes = fs.log.filter((line) => line === `closeRead ${BOX_FILE}` || line === `closeWrite ${BOX_FILE}`).length;
    // A failing open is in the log but gives nothing to close, so one close fewer is expected.
    // When `readFile` fails, the opens have succeeded and each needs its close.
    expect(closes).toBe(opens - (name === 'readFile' ? 0 : 1));
    // Nothing is left held: the box opens again at once.
    expect((await testStore(fs).openBox('things')).get('a')).toBe(1);
  });

  // `%j` prints the name JSON-escaped, so the NUL character is readable in the test's title.
  test.each(['', 'a/b', 'a\\b', '..', '../x', 'a\0b'])('the box name %j is refused before any file is touched', async (name) => {
    const fs = new TestFileSystem();
    await expect(testStore(fs).openBox(name)).rejects.toThrow('cannot be used');
    // No operation at all, not even a lock: the name is checked before a path is made from it.
    expect(fs.operations).toBe(0);
  });
});

describe('puts', () => {
  test('a put is visible at once and reaches the file when it completes', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    const done = box.put('a', 'x');
    expect(box.get('a')).toBe('x');
    // Nothing has been awaited since the put, so the memory is ahead of the file here. Callers
    // that need the value on disk have to await the put.
    expect(fs.bytes(BOX_FILE).length).toBe(0);
    await done;
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 'x']));
  });

  test('putAll writes one frame per entry in one write', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    const writesBefore = fs.log.filter((l) => l.startsWith('write')).length;
    await box.putAll([
      ['a', 1],
      [7, 'seven'],
    ]);
    // One write for the whole batch, so its frames are encoded together before the file is
    // touched. The key 7 also covers a numeric key.
    expect(fs.log.filter((l) => l.startsWith('write')).length).toBe(writesBefore + 1);
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 1], [7, 'seven']));
  });

  test('two saves in a row each write the record as it is when their append runs', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    const counter = new Counter(1);
    await box.put('c', counter);
    counter.n = 2;
    const first = counter.save();
    counter.n = 3;
    const second = counter.save();
    await Promise.all([first, second]);
    // A put keeps the record itself and encodes it only when its append runs. By then `n` is 3 for
    // both saves, so the 2 never reaches the file; the 1 does because its put was awaited before
    // the change.
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['c', new Counter(1)], ['c', new Counter(3)], ['c', new Counter(3)]));
    const reopened = await testStore(fsWith(fs.bytes(BOX_FILE))).openBox('things');
    expect((reopened.get('c') as Counter).n).toBe(3);
  });

  // Pins the limit for compacting by itself. After the first put, each further one supersedes a
  // frame: 60 superseded frames are left alone, giving 61 frames with the live one, and the 61st
  // sets off a compaction down to one.
  test.each([
    { puts: 61, frameCount: 1 },
    { puts: 60, frameCount: 61 },
  ])('$puts puts after a compaction leave $frameCount frames', async ({ puts, frameCount }) => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('k', false);
    const pending: Promise<void>[] = [];
    for (let i = 0; i < puts; i++) pending.push(box.put('k', i % 2 === 0));
    await Promise.all(pending);
    // Frames for `true` and `false` are equally long, so the file length gives the number of
    // frames.
    expect(fs.bytes(BOX_FILE).length).toBe(frameCount * frameLength('k', true));
    expect(box.writeOffset).toBe(fs.bytes(BOX_FILE).length);
    // The last put has `i = puts - 1`, which is even when `puts` is odd: 61 puts end on `true`, 60
    // on `false`.
    expect(box.get('k')).toBe(puts % 2 === 1);
  });

  test('a put acknowledged while an earlier put’s compaction is still under way is in the file before and after it', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    // Makes 61 frames, 60 of them superseded, which is the most that does not set off a
    // compaction.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    // The 61st superseded frame: this put compacts once its frame is written...
    let compacted = false;
    const compacting = box.put('k', 'A').then(() => (compacted = true));
    // ...and this one, written before that compaction, completes without waiting for it.
    await box.put('k', 'B');
    expect(compacted).toBe(false);
    // The bytes as they are when 'B' is acknowledged, opened in a file system of their own because
    // the first box still holds its lock. They stand for a program that stops at this very moment.
    const atAcknowledgement = fs.bytes(BOX_FILE);
    expect((await testStore(fsWith(atAcknowledgement)).openBox('things')).get('k')).toBe('B');
    await compacting;
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['k', 'B']));
  });

  test('a compaction keeps the newest frames in file order and later puts append after them', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.putAll([
      ['a', 0],
      ['b', 0],
    ]);
    for (let i = 1; i <= 5; i++) await box.put('a', i);
    await box.compact();
    // The order is that of the frames in the file, not of the keys: the newest frame of 'b' was
    // written before that of 'a'.
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['b', 0], ['a', 5]));
    await box.put('b', 1);
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['b', 0], ['a', 5], ['b', 1]));
    await box.compact();
    // The first compaction moved the frames. This result needs the entries to have taken over
    // their new offsets; with the old ones, the second compaction would copy the wrong bytes.
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 5], ['b', 1]));
  });

  test('a failed write restores the entry and the write position', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('a', 1);
    const offset = box.writeOffset;
    // The write breaks off partway, so part of a frame can be left behind in the file.
    fs.shortWriteAt(1, 5);
    const failing = box.put('a', 2);
    expect(box.get('a')).toBe(2);
    await expect(failing).rejects.toThrow('Short write');
    expect(box.get('a')).toBe(1);
    expect(box.writeOffset).toBe(offset);
    // The undo covers the count as well: the frame of value 1 is live again and must not count
    // towards a compaction.
    expect(box.supersededCount).toBe(0);
    await box.put('b', 3);
    // No remains of the broken frame lie between the two. If they did, the next opening would stop
    // there and drop 'b'.
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 1], ['b', 3]));
  });

  test('a failed write under a later pending put leaves the later value', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('a', 1);
    fs.failAt(1, { once: true });
    const failing = box.put('a', 2);
    const later = box.put('a', 3);
    await expect(failing).rejects.toThrow('Injected failure');
    await later;
    // Undoing the first put must not bring back 1, since by then the entry belongs to the later
    // put. Only the newest put of a key may restore what it replaced.
    expect(box.get('a')).toBe(3);
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 1], ['a', 3]));
  });

  test('a put resolves only after its frame is synced, and a failed sync is a failed write', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('a', 1);
    expect(fs.log.slice(-2)).toEqual([`write ${BOX_FILE}`, `sync ${BOX_FILE}`]);
    const offset = box.writeOffset;
    fs.failNext('sync', BOX_FILE);
    await expect(box.put('a', 2)).rejects.toThrow('Injected failure');
    expect(box.get('a')).toBe(1);
    expect(box.writeOffset).toBe(offset);
    // The frame that was written but not synced is cut off again, so it cannot come back later.
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 1]));
    await box.put('b', 3);
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 1], ['b', 3]));
  });

  test('a compaction syncs its file before the rename and the directory after it', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    for (let i = 0; i < 3; i++) await box.put('k', i);
    const from = fs.log.length;
    await box.compact();
    // Keeps only the steps whose order matters, leaving out the reads that copy the frames.
    const steps = fs.log.slice(from).filter((line) => /^(write|sync|closeWrite|rename|syncDirectory) /.test(line));
    // The new file is synced before it takes the box file's name, so the name does not come to
    // stand for contents that are not on disk yet. The old file's write handle is closed before
    // the rename replaces that file, and the directory sync makes the rename itself last.
    expect(steps).toEqual([
      `write ${DIR}/things.stashc`,
      `sync ${DIR}/things.stashc`,
      `closeWrite ${DIR}/things.stashc`,
      `closeWrite ${BOX_FILE}`,
      `rename ${DIR}/things.stashc`,
      `syncDirectory ${DIR}`,
    ]);
  });

  test('a compaction whose directory sync fails fails its put and the box goes on in the new file', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    // Leaves 60 superseded frames, so the next put is the one that compacts.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    fs.failNext('syncDirectory');
    await expect(box.put('k', 61)).rejects.toThrow('Injected failure');
    // The rename was already done when the directory sync failed, so the compacted file is in
    // place although the put was rejected. The box has to append to this file from here on, as the
    // next put shows.
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['k', 61]));
    await box.put('k', 62);
    await box.close();
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['k', 61], ['k', 62]));
  });

  test('a new box file and a restored compaction file have their directory synced before the opening ends', async () => {
    const created = new TestFileSystem();
    await testStore(created).openBox('things');
    expect(created.log).toContain(`syncDirectory ${DIR}`);
    const restored = new TestFileSystem();
    restored.setBytes(`${DIR}/things.stashc`, frames(['a', 1]));
    await testStore(restored).openBox('things');
    const rename = restored.log.indexOf(`rename ${DIR}/things.stashc`);
    // A sync before the rename would not cover the new name, so its place in the log is checked
    // and not just its presence.
    expect(restored.log.indexOf(`syncDirectory ${DIR}`)).toBeGreaterThan(rename);
  });

  test.each([
    { digits: 255, refused: false },
    { digits: 256, refused: true },
    { digits: 300, refused: true },
  ])('a big integer of $digits decimal characters is refused: $refused', async ({ digits, refused }) => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('n', 1);
    // The sign counts as a character: for 255, 10 to the power 253 has 254 digits, and the minus
    // makes 255.
    const big = -(10n ** BigInt(digits - 2));
    expect(big.toString().length).toBe(digits);
    const putting = box.put('n', big);
    if (refused) {
      await expect(putting).rejects.toThrow(`Big integers must be at most 255 decimal characters (sign included), not ${digits}.`);
      expect(box.get('n')).toBe(1);
      expect(fs.bytes(BOX_FILE)).toEqual(frames(['n', 1]));
    } else {
      await putting;
      // The first box is still open, so its lock is dropped by hand to let a second store open the
      // same file.
      fs.dropLocks();
      expect((await testStore(fs).openBox('things')).get('n')).toBe(big);
    }
  });

  test('a value without a codec is refused, nothing is written and the previous entry returns', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('a', 1);
    // The class needs a name because the message takes it from the value's constructor. Encoding
    // fails before anything is written, so there is only the entry in memory to put back.
    await expect(box.put('a', new (class Stranger {})())).rejects.toThrow(
      'Cannot write, unknown type: Stranger. Did you forget to register an adapter?',
    );
    expect(box.get('a')).toBe(1);
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['a', 1]));
  });

  test('a compaction that finds the file too short fails and leaves the old file in use', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    for (let i = 0; i < 5; i++) await box.put('k', i);
    // Takes one byte off the last frame behind the box's back. The memory still has 4, but its
    // frame can no longer be copied whole.
    fs.cut(BOX_FILE, box.writeOffset - 1);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.has('/data/things.stashc')).toBe(true);
    expect(box.get('k')).toBe(4);
    await box.close();
    const reopened = await testStore(fs).openBox('things');
    expect(fs.has('/data/things.stashc')).toBe(false);
    // The reopening deletes the unfinished compaction file and recovers the old one: the shortened
    // frame of 4 is dropped, and 3 is the newest whole frame.
    expect(reopened.get('k')).toBe(3);
  });

  test('a failed compaction fails its put, keeps the box on its old file and compacts no more', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    for (let i = 0; i < 61; i++) await box.put('k', i);
    fs.failNext('rename');
    await expect(box.put('k', 61)).rejects.toThrow('Injected failure');
    expect(box.get('k')).toBe(61);
    const before = box.writeOffset;
    // The put's own frame was written before the compaction failed, so the old file has 62 frames.
    // Integers are stored as 8-byte doubles, so the frame of 1 is as long as any of them.
    expect(before).toBe(62 * frameLength('k', 1));
    await box.put('k', 62);
    // This put is over the limit too, yet the file only grows by its frame: after a failed
    // compaction the box does not try another.
    expect(box.writeOffset).toBe(before + frameLength('k', 62));
    await box.close();
    const reopened = await testStore(fs).openBox('things');
    expect(fs.has('/data/things.stashc')).toBe(false);
    expect(reopened.get('k')).toBe(62);
    // 63 frames with one live entry. Opening only counts the superseded frames and does not
    // compact.
    expect(reopened.supersededCount).toBe(62);
  });

  test('a put waiting behind a compaction falls back, if its write fails, on the frame copied into the new file', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('k', 'old');
    await box.put('k', 'B');
    // Tied to the box file's path, so the compaction, which writes to its own file, passes and the
    // failure waits for the put of 'C'.
    fs.failNext('write', BOX_FILE);
    const compaction = box.compact();
    // Not awaited before this, the compaction is still under way. Memory shows 'C' from now on,
    // but the compaction has to copy 'B', the newest value in the file, or the failing put would
    // have nothing to fall back on.
    const failing = box.put('k', 'C');
    await compaction;
    await expect(failing).rejects.toThrow('Injected failure');
    expect(box.get('k')).toBe('B');
    // A second compaction copies B again from where the first one put it.
    await box.put('x', 1);
    await box.put('x', 2);
    await box.compact();
    expect(fs.bytes(BOX_FILE)).toEqual(frames(['k', 'B'], ['x', 2]));
  });

  test('deleting removes the key in memory and in the file', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await box.put('a', 1);
    await box.delete('a');
    // Deleting a missing key writes no frame: the expected file ends with the deletion of 'a'.
    await box.delete('never there');
    expect(box.containsKey('a')).toBe(false);
    expect(fs.bytes(BOX_FILE)).toEqual(concat(frames(['a', 1]), handFrame(stringKeyHex('a'))));
  });

  test('a closed box refuses gets and puts', async () => {
    const box = await testStore(new TestFileSystem()).openBox('things');
    await box.close();
    // `get` throws at once, while `put` reports the same error through its promise.
    expect(() => box.get('a')).toThrow('Box has already been closed.');
    await expect(box.put('a', 1)).rejects.toThrow('Box has already been closed.');
  });

  // The format holds a numeric key in 32 bits and a text key's length in one byte. Without the
  // check the writer would wrap them silently: 2 ** 32 would be stored as key 0, 1.5 as 1, and a
  // length of 256 as 0.
  test.each([
    { key: -1, error: 'between 0 and' },
    { key: 2 ** 32, error: 'between 0 and' },
    { key: 1.5, error: 'between 0 and' },
    { key: 'x'.repeat(256), error: 'at most 255 bytes' },
  ])('the key $key is refused', async ({ key, error }) => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    await expect(box.put(key, 1)).rejects.toThrow(error);
    expect(box.length).toBe(0);
  });
});

describe('records', () => {
  test('a put attaches a record, and a read record comes attached', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    const counter = new Counter(5);
    expect(counter.box).toBeUndefined();
    // `save` writes to the box and key the record is attached to, so it has nowhere to go before
    // the first put.
    await expect(counter.save()).rejects.toThrow('This object is currently not in a box.');
    await box.put('c', counter);
    expect(counter.box).toBe(box);
    expect(counter.key).toBe('c');
    await box.close();
    // A new object decoded from the file, not the `counter` above; opening attaches it to its key,
    // so it can be saved without another put.
    const read = (await testStore(fs).openBox('things')).get('c') as Counter;
    expect(read.n).toBe(5);
    expect(read.key).toBe('c');
  });

  // A record knows one box and one key, which `save` relies on. A second place would leave one of
  // the two stale, so it is refused before memory or file changes, even under the same key in
  // another box.
  test('one record cannot live under two keys or in two boxes', async () => {
    const fs = new TestFileSystem();
    const store = testStore(fs);
    const [box, other] = await Promise.all([store.openBox('things'), store.openBox('others')]);
    const counter = new Counter();
    await box.put('c', counter);
    const length = fs.bytes(BOX_FILE).length;
    await expect(box.put('d', counter)).rejects.toThrow('under two keys');
    await expect(other.put('c', counter)).rejects.toThrow('in two boxes');
    expect(box.containsKey('d')).toBe(false);
    expect(other.length).toBe(0);
    expect(fs.bytes(BOX_FILE).length).toBe(length);
  });

  test('a record replaced by another value is detached; a failed put keeps it attached', async () => {
    const fs = new TestFileSystem();
    const box = await testStore(fs).openBox('things');
    const counter = new Counter();
    await box.put('c', counter);
    fs.failAt(1, { once: true });
    await expect(box.put('c', 'text')).rejects.toThrow();
    // The failed put has been undone, so the record is back in its place and can still be saved.
    expect(counter.key).toBe('c');
    await box.put('c', 'text');
    expect(counter.box).toBeUndefined();
  });
});

test('the store directory is created with its parents', async () => {
  const fs = new TestFileSystem();
  const store = new Store();
  store.init(`${DIR}/deep/er`, fs);
  await store.openBox('things');
  // The path given to `init` has two levels that do not exist yet; both are there by the time the
  // opening ends.
  expect(await fs.exists(`${DIR}/deep`)).toBe(true);
  expect(fs.has(`${DIR}/deep/er/things.stash`)).toBe(true);
});
