/*
 * Runs `IdbFileSystem` on an in-memory IndexedDB, first beneath a real `Store` and then by direct
 * calls. A test decides what its "tabs" share: the same `IDBFactory` gives them the same files,
 * and the same `FakeLocks` gives them the same locks, while a new pair starts empty. The store
 * tests go through box opening, puts and closing, and then look at the bytes, the lock file or the
 * transactions underneath. The direct ones pin down offsets, error codes and the all-or-nothing
 * behaviour of the file operations themselves.
 */
import { IDBDatabase as FakeDatabase, IDBFactory } from 'fake-indexeddb';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { captureLog } from '../log.ts';
import { LockHeldError } from '../store/file_system.ts';
import { TestFileSystem } from '../store/testing/test_file_system.ts';
import { Store } from '../store/store.ts';
import { BOX_FILE, Counter, DIR, counterAdapter, frames } from '../store/testing/fixtures.ts';
import type { FileSystem } from '../store/index.ts';
import { IdbFileSystem, type LockRequester } from './idb_file_system.ts';

/** Web Locks as one browser profile has them: shared by every "tab" given the same instance. */
class FakeLocks implements LockRequester {
  /**
   * A name stays in here from the grant until the callback's promise settles.
   */
  private readonly _held = new Set<string>();
  async request(name: string, _options: { ifAvailable: true }, callback: (lock: Lock | null) => Promise<void> | undefined): Promise<unknown> {
    if (this._held.has(name)) return callback(null);
    this._held.add(name);
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and free a
      // lock that is still held.
      return await callback({ name, mode: 'exclusive' } as Lock);
    } finally {
      this._held.delete(name);
    }
  }
}

/**
 * A new `Store` per call, so two calls on one file system meet only in its files and locks.
 */
function storeOn(fs: FileSystem): Store {
  const store = new Store();
  store.init(DIR, fs);
  store.registerAdapter(counterAdapter);
  return store;
}

/** The same puts on any file system, closing the box at the end. */
async function writeSome(fs: FileSystem): Promise<void> {
  const box = await storeOn(fs).openBox<unknown>('Things');
  await box.put('a', new Counter(1));
  await box.put(7, 'seven');
  // Supersedes the first value of `a`, so a reopened box has to come back with the later of the
  // two.
  await box.put('a', new Counter(2));
  await box.close();
}

describe('IdbFileSystem under the store', () => {
  test('box files are byte for byte what any other file system holds, and survive a reopen', async () => {
    const factory = new IDBFactory();
    const locks = new FakeLocks();
    const idb = await IdbFileSystem.open({ factory, locks });
    const memory = new TestFileSystem();
    await Promise.all([writeSome(idb), writeSome(memory)]);
    // A file longer than 1 << 20 bytes (1,048,576) would come back as a number and fail the
    // comparison.
    expect(await idb.readFile(BOX_FILE, 1 << 20)).toEqual(memory.bytes(BOX_FILE));
    // The lock file is removed on close, as on disk.
    expect(await idb.exists('/data/things.lock')).toBe(false);
    idb.close();

    const again = await IdbFileSystem.open({ factory, locks });
    const box = await storeOn(again).openBox<unknown>('things');
    expect(box.get('a')).toEqual(new Counter(2));
    expect(box.get(7)).toBe('seven');
    await box.close();
  });

  test('a torn tail is cut on open, and the next put appends after the whole frames', async () => {
    const factory = new IDBFactory();
    const idb = await IdbFileSystem.open({ factory, locks: new FakeLocks() });
    const whole = frames(['a', new Counter(5)]);
    // The first 7 bytes of a frame, as a write cut short would leave them.
    const torn = frames(['b', new Counter(6)]).slice(0, 7);
    await idb.mkdirp(DIR);
    const handle = await idb.openWrite(BOX_FILE);
    await handle.write(new Uint8Array([...whole, ...torn]), 0);
    await handle.close();

    const log = captureLog();
    const box = await storeOn(idb).openBox<Counter>('things');
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    log.stop();
    await box.put('c', new Counter(7));
    await box.close();
    // The bytes of `c` follow directly on those of `a`: the torn 7 are gone from the file, not
    // merely skipped while reading.
    expect(await idb.readFile(BOX_FILE, 1 << 20)).toEqual(new Uint8Array([...whole, ...frames(['c', new Counter(7)])]));
  });

  test('a second tab opening the same box is turned away with a clear message; after close it may', async () => {
    const factory = new IDBFactory();
    const locks = new FakeLocks();
    // Two instances have separate `_heldHere` sets, so the refusal below has to come through the
    // shared locks.
    const [first, second] = await Promise.all([IdbFileSystem.open({ factory, locks }), IdbFileSystem.open({ factory, locks })]);
    const box = await storeOn(first).openBox('Cryptfall.SettingsBox');
    await expect(storeOn(second).openBox('Cryptfall.SettingsBox')).rejects.toThrow(
      'The box cryptfall.settingsbox is already open in another tab.',
    );
    // Another box is unaffected.
    await (await storeOn(second).openBox('Cryptfall.PlayerDataBox')).close();
    await box.close();
    await (await storeOn(second).openBox('Cryptfall.SettingsBox')).close();
  });

  test('every transaction that writes asks for strict durability', async () => {
    const idb = await IdbFileSystem.open({ factory: new IDBFactory(), locks: new FakeLocks() });
    // The spy sits on the prototype and still calls through, so it sees the transactions of the
    // connection already opened too.
    const transaction = vi.spyOn(FakeDatabase.prototype, 'transaction');
    onTestFinished(() => transaction.mockRestore());
    await writeSome(idb);
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    // Without a minimum, the comparison below would pass on two empty lists.
    expect(writes.length).toBeGreaterThan(3);
    expect(writes.map(([, , options]) => options?.durability)).toEqual(writes.map(() => 'strict'));
  });

  test('a lock file deleted by someone else is no error of the closing', async () => {
    const idb = await IdbFileSystem.open({ factory: new IDBFactory(), locks: new FakeLocks() });
    const box = await storeOn(idb).openBox('things');
    // Closing deletes the lock file again, and an IndexedDB delete of a key that is absent
    // succeeds, unlike `remove`.
    await idb.remove('/data/things.lock');
    await box.close();
    await (await storeOn(idb).openBox('things')).close();
  });

  test('without Web Locks, a lock still holds within the page', async () => {
    // `null` switches Web Locks off; `undefined` would fall back to `navigator.locks`.
    const idb = await IdbFileSystem.open({ factory: new IDBFactory(), locks: null });
    const lock = await idb.lock('/data/x.lock');
    // The box name is the file name less its suffix: `/data/x.lock` gives `x`.
    await expect(idb.lock('/data/x.lock')).rejects.toThrow('The box x is already open in another tab.');
    await expect(idb.lock('/data/x.lock')).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
    await (await idb.lock('/data/x.lock')).release();
  });
});

describe('IdbFileSystem operations', () => {
  async function fresh() {
    return IdbFileSystem.open({ factory: new IDBFactory(), locks: new FakeLocks() });
  }

  test('writes at the end, truncate, length, reads past the end, rename over an existing file', async () => {
    const fs = await fresh();
    const handle = await fs.openAppend('/f');
    await handle.write(new Uint8Array([1, 2, 3]), 0);
    // Two bytes at position 3 end at 5, so the file grows from 3 bytes to 5.
    await handle.write(new Uint8Array([4, 5]).subarray(0, 2), 3);
    expect(await handle.length()).toBe(5);
    await handle.truncate(4);
    const reader = await fs.openRead('/f');
    // After the cut the file is 1, 2, 3, 4; ten bytes asked for from position 2 give the two that
    // are there.
    expect(await reader.read(2, 10)).toEqual(new Uint8Array([3, 4]));
    expect(await reader.read(9, 1)).toEqual(new Uint8Array(0));
    await (await fs.openWrite('/g')).close();
    await fs.rename('/f', '/g');
    expect(await fs.readFile('/g', 1 << 20)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(await fs.exists('/f')).toBe(false);
    // Opening for append keeps the bytes; opening for write empties the file.
    await (await fs.openAppend('/g')).close();
    expect(await fs.readFile('/g', 4)).toHaveLength(4);
    // A file longer than the caller takes is not read: only its length comes back.
    expect(await fs.readFile('/g', 3)).toBe(4);
    await (await fs.openWrite('/g')).close();
    expect(await fs.readFile('/g', 4)).toHaveLength(0);
  });

  test('mkdirp makes every parent, and a directory counts as existing', async () => {
    const fs = await fresh();
    await fs.mkdirp('/a/b/c');
    expect(await Promise.all(['/a', '/a/b', '/a/b/c', '/a/x'].map((p) => fs.exists(p)))).toEqual([true, true, true, false]);
    await expect(fs.readFile('/a/b', 1 << 20)).rejects.toThrow('EISDIR');
  });

  test.each([
    ['readFile of a missing file', (fs: IdbFileSystem) => fs.readFile('/none', 1 << 20), 'ENOENT'],
    ['openRead of a missing file', (fs: IdbFileSystem) => fs.openRead('/none'), 'ENOENT'],
    ['remove of a missing file', (fs: IdbFileSystem) => fs.remove('/none'), 'ENOENT'],
    ['rename of a missing file', (fs: IdbFileSystem) => fs.rename('/none', '/other'), 'ENOENT'],
  ])('%s fails', async (_name, operation, message) => {
    // `toThrow` with a string looks for it within the message, so the code is enough.
    await expect(operation(await fresh())).rejects.toThrow(message);
  });

  test('a failed operation leaves nothing of itself behind', async () => {
    const fs = await fresh();
    await fs.mkdirp('/d');
    await (await fs.openWrite('/f')).close();
    // Renaming a missing file must not have created or removed anything on the way.
    await expect(fs.rename('/none', '/f')).rejects.toThrow('ENOENT');
    expect(await fs.exists('/f')).toBe(true);
    // A write through a handle whose file was removed fails rather than bringing it back.
    const handle = await fs.openAppend('/f');
    await fs.remove('/f');
    // `openAppend` creates a missing file, but a write through a handle calls `existing` first and
    // throws.
    await expect(handle.write(new Uint8Array([1]), 0)).rejects.toThrow('ENOENT');
    expect(await fs.exists('/f')).toBe(false);
  });

  test('a closed handle refuses to work', async () => {
    const fs = await fresh();
    const writer = await fs.openAppend('/f');
    const reader = await fs.openRead('/f');
    await writer.close();
    await reader.close();
    // The file is still there, so the refusal comes from the handle's own `closed` flag.
    await expect(writer.write(new Uint8Array([1]), 0)).rejects.toThrow('EBADF');
    await expect(reader.read(0, 1)).rejects.toThrow('EBADF');
  });

  test('the bytes kept are a copy: changing the caller\'s buffer afterwards changes nothing', async () => {
    const fs = await fresh();
    const buffer = new Uint8Array([9, 9, 9, 9]);
    const handle = await fs.openAppend('/f');
    // The view covers two of the buffer's four bytes, and those two alone may be stored.
    await handle.write(buffer.subarray(1, 3), 0);
    buffer.fill(0);
    expect(await fs.readFile('/f', 1 << 20)).toEqual(new Uint8Array([9, 9]));
  });
});
