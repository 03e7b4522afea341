/*
 * Checks which file system `chooseStorage` settles on: the private one, then IndexedDB, then
 * memory, which is reported as not persistent. The tests start from `candidates()`, where neither
 * lasting store works, and override just what they are about. Absence, refusal, a throw and
 * silence are played by small fakes, and a time limit runs out only where a test fires its timer
 * by hand.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { MemoryFileSystem } from '../store/memory_file_system.ts';
import { TestFileSystem } from '../store/testing/test_file_system.ts';
import type { FileSystem } from '../store/index.ts';
import { IdbFileSystem } from './idb_file_system.ts';
import { PROBE_FILE, PROBE_TIMEOUT_MS, chooseStorage, type StorageCandidates } from './storage_choice.ts';

/** A file system that refuses every write, as some private windows do. */
function refusingWrites(): FileSystem {
  const fs = new TestFileSystem();
  fs.failNext('write');
  return fs;
}

/** Timers that fire only when the test says so. */
function handTimers() {
  const armed: { callback: () => void; ms: number }[] = [];
  return {
    armed,
    setTimer: (callback: () => void, ms: number) => armed.push({ callback, ms }),
    /** Resolves once `count` timers are armed. */
    async until(count: number) {
      // The wait ends at `count` or more, so the exact comparison after it catches a timer too
      // many.
      await waitUntil(() => armed.length >= count, `${count} timers armed`);
      expect(armed.length).toBe(count);
    },
  };
}

/**
 * With no overrides only memory is left to choose. The default `setTimer` never fires, so a test
 * whose candidate hangs must bring its own timers. Overrides are spread last: `persist` is a spy
 * only while a test does not replace it, although the type says so regardless.
 */
function candidates(overrides: Partial<StorageCandidates>): StorageCandidates & { persist: ReturnType<typeof vi.fn> } {
  return {
    opfs: () => null,
    indexedDb: () => Promise.reject(new Error('no IndexedDB')),
    setTimer: () => {},
    persist: vi.fn(() => Promise.resolve(true)),
    ...overrides,
  } as StorageCandidates & { persist: ReturnType<typeof vi.fn> };
}

describe('chooseStorage', () => {
  test('the private file system when it writes; the probe file is gone afterwards', async () => {
    const opfs = new TestFileSystem();
    // The IndexedDB spy is there to show that the next candidate is not even opened once the first
    // one works.
    const env = candidates({ opfs: () => opfs, indexedDb: vi.fn() });
    const choice = await chooseStorage(env);
    expect(choice).toMatchObject({ kind: 'opfs', persistent: true, directory: '/' });
    expect(choice.fileSystem).toBe(opfs);
    expect(opfs.has(PROBE_FILE)).toBe(false);
    expect(env.indexedDb).not.toHaveBeenCalled();
    expect(env.persist).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['missing', () => null],
    ['refusing to write', refusingWrites],
    ['throwing when made', () => { throw new Error('SecurityError'); }],
  ])('IndexedDB when the private file system is %s', async (_name, opfs) => {
    // A new factory gives each row an empty database of its own, so no probe file can carry over
    // from another row.
    const idb = await IdbFileSystem.open({ factory: new IDBFactory(), locks: null });
    const choice = await chooseStorage(candidates({ opfs, indexedDb: async () => idb }));
    expect(choice).toMatchObject({ kind: 'indexeddb', persistent: true });
    expect(choice.fileSystem).toBe(idb);
    expect(await idb.exists(PROBE_FILE)).toBe(false);
  });

  test('a private file system made asynchronously that probed itself is not probed again', async () => {
    // It would refuse the generic probe's write: being chosen shows that probe was skipped.
    const opfs = Object.assign(refusingWrites(), { probed: true });
    const choice = await chooseStorage(candidates({ opfs: () => Promise.resolve(opfs) }));
    expect(choice).toMatchObject({ kind: 'opfs', persistent: true });
    expect(choice.fileSystem).toBe(opfs);
  });

  test('memory, not kept, when neither works; no request to keep data that is not kept', async () => {
    // Both candidates can be opened and fail only on writing, so opening one is not enough to have
    // it chosen.
    const env = candidates({ opfs: refusingWrites, indexedDb: async () => refusingWrites() });
    const choice = await chooseStorage(env);
    expect(choice).toMatchObject({ kind: 'memory', persistent: false });
    expect(choice.fileSystem).toBeInstanceOf(MemoryFileSystem);
    expect(env.persist).not.toHaveBeenCalled();
  });

  test('a candidate that never answers counts as refused once its time is up', async () => {
    const timers = handTimers();
    const never = new Promise<FileSystem>(() => {});
    let settled = false;
    const choosing = chooseStorage(candidates({ opfs: () => null, indexedDb: () => never, setTimer: timers.setTimer }));
    // The flag shows that the choice is still pending without awaiting it, which would hang here.
    void choosing.then(() => (settled = true));
    // One timer per candidate: the private file system's (answered at once), then IndexedDB's.
    await timers.until(2);
    expect(settled).toBe(false);
    expect(timers.armed.map((t) => t.ms)).toEqual([PROBE_TIMEOUT_MS, PROBE_TIMEOUT_MS]);
    // Only the second timer is fired. The first belongs to the private file system, which has
    // already answered with null.
    timers.armed[1].callback();
    expect((await choosing).kind).toBe('memory');
  });

  test('a candidate that answers after its time is up is stopped, letting go of what it holds', async () => {
    const timers = handTimers();
    let answer!: (fs: FileSystem) => void;
    let stopped!: () => void;
    const stopping = new Promise<void>((resolve) => (stopped = resolve));
    // `stop` settles a promise, because the late answer is dealt with after the choice has been
    // returned and the test needs something to wait for.
    const late = Object.assign(new MemoryFileSystem(), { probed: true, stop: vi.fn(() => stopped()) });
    // `answer` gets its value only when `chooseStorage` calls `opfs`, so it cannot be used before
    // the choosing has begun.
    const choosing = chooseStorage(candidates({ opfs: () => new Promise<FileSystem>((resolve) => (answer = resolve)), setTimer: timers.setTimer }));
    await timers.until(1);
    timers.armed[0].callback();
    // The private file system has run out of time and the default IndexedDB rejects, which leaves
    // memory.
    expect((await choosing).kind).toBe('memory');
    answer(late);
    await stopping;
    expect(late.stop).toHaveBeenCalledOnce();
  });

  test('a refused or throwing request to keep the data changes nothing', async () => {
    // The two ways to fail differ: one returns a rejected promise, the other throws before there
    // is any promise.
    for (const persist of [() => Promise.reject(new Error('denied')), () => { throw new Error('denied'); }]) {
      // The kind names the candidate that supplied the file system, not its class: a memory one
      // handed in as `opfs` is still reported as 'opfs'.
      const choice = await chooseStorage(candidates({ opfs: () => new MemoryFileSystem(), persist }));
      expect(choice.kind).toBe('opfs');
    }
  });
});
