import { SAVED_RECORDS } from '../game/cryptfall.ts';
import { initStore } from '../models/init_store.ts';
import { DeferredFileSystem } from '../platform/deferred_file_system.ts';
import { storeWorkerRunning } from '../platform/opfs_worker_file_system.ts';
import { browserCandidates, chooseStorage, STORE_DIRECTORY, type StorageChoice } from '../platform/storage_choice.ts';

/** What the store's start-up tells the rest of start-up. */
export interface StoreStart {
  /**
   * Settles once the browser's storage has been chosen: false when the store lives in memory
   * only and progress ends with the page. Known before any box has opened.
   */
  readonly persistent: Promise<boolean>;
  /** Settles once the storage's own script runs (its worker's), where it has one. */
  readonly running?: Promise<void>;
}

/**
 * Starts the store where this browser keeps data best: the private file system, else IndexedDB,
 * else memory. The choice takes a while (a worker starts, and each candidate is tried with a
 * probe file), and nothing but opening a box needs it: the store is handed a file system that
 * waits for the choice, so the app shell renders and the game starts loading meanwhile.
 *
 * The game's two boxes are named to the choice, with the record each starts with: the private
 * file system's worker opens them (or, on a first start, writes them) while it is tried, so that
 * their opening by the load costs no further round trip through this busy thread.
 */
export async function startBrowserStore(): Promise<StoreStart> {
  let choose!: (choice: Promise<StorageChoice>) => void;
  const choice = new Promise<StorageChoice>((resolve) => (choose = resolve));
  const store = await initStore({ fs: new DeferredFileSystem(choice.then((c) => c.fileSystem)), directory: STORE_DIRECTORY });
  const boxes = SAVED_RECORDS.map(({ box, key, create }) => ({ name: box, firstBytes: store.encodeEntry(key, create()) }));
  choose(chooseStorage(browserCandidates(boxes)));
  // Asked now: choosing has started the worker, if this browser gets one.
  return { persistent: choice.then((c) => c.persistent), running: storeWorkerRunning() };
}
