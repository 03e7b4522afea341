/**
 * Where the store keeps its boxes in this browser: the Origin Private File System where it
 * works, IndexedDB where it is missing or refused (some private windows), and memory only when
 * neither works, in which case progress lasts until the page closes and the main menu says so.
 *
 * Each candidate is tried for real (a probe file written, read back and removed): some browsers
 * offer the API and then refuse to write, or never answer. A file system that says it has
 * `probed` was tried by its own first writes.
 *
 * The boxes that start-up opens are named up front: the private file system's worker opens them
 * at its start, which tries it as well, so that the store finds them open (see
 * `OpfsWorkerFileSystem`).
 */
import { boxPaths, normaliseBoxName } from '../store/box_name.ts';
import { MAX_BOX_FILE_BYTES } from '../store/format.ts';
import { MemoryFileSystem } from '../store/memory_file_system.ts';
import type { FileSystem } from '../store/index.ts';
import { IdbFileSystem } from './idb_file_system.ts';
import type { BoxStart } from './opfs_protocol.ts';
import { openOpfsFileSystem } from './opfs_worker_file_system.ts';

export type StorageKind = 'opfs' | 'indexeddb' | 'memory' | 'disk';

export interface StorageChoice {
  readonly fileSystem: FileSystem;
  /** The store's directory on that file system. */
  readonly directory: string;
  readonly kind: StorageKind;
  /** False for memory: nothing is kept after the page closes. */
  readonly persistent: boolean;
}

/** For the main menu, shown once when the choice is not persistent. */
export const PROGRESS_NOT_KEPT = 'Progress will not be kept in this window.';

export const STORE_DIRECTORY = '/';
/** Written and removed while probing; its name cannot be a box's (no box file suffix). */
export const PROBE_FILE = '/cryptfall-probe';
/** How long a candidate may take to answer the probe before it counts as refused, in ms. */
export const PROBE_TIMEOUT_MS = 4000;

/** The candidates, each made on demand; tests hand in their own. */
export interface StorageCandidates {
  /** Null when the browser has no private file system at all. */
  opfs(): FileSystem | null | Promise<FileSystem | null>;
  indexedDb(): Promise<FileSystem>;
  /** `navigator.storage.persist`, when there is one. */
  readonly persist?: () => Promise<boolean>;
  /** Arms a timer; `setTimeout` by default. */
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
}

/** A box opened at start-up, and what a new one is written with: the entries it starts with. */
export interface StartupBox {
  readonly name: string;
  readonly firstBytes?: Uint8Array;
}

/** The browser's candidates; the private file system opens `boxes` at once if it is chosen. */
export function browserCandidates(boxes: readonly StartupBox[] = []): StorageCandidates {
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  const job = { boxes: boxes.map((box) => boxStart(box)) };
  return {
    opfs: () => (typeof storage?.getDirectory === 'function' ? openOpfsFileSystem(job) : null),
    indexedDb: () => IdbFileSystem.open(),
    persist: typeof storage?.persist === 'function' ? () => storage.persist() : undefined,
  };
}

export async function chooseStorage(candidates: StorageCandidates = browserCandidates()): Promise<StorageChoice> {
  const setTimer = candidates.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const tries: [StorageKind, () => Promise<FileSystem | null>][] = [
    ['opfs', async () => candidates.opfs()],
    ['indexeddb', () => candidates.indexedDb()],
  ];
  for (const [kind, make] of tries) {
    const fileSystem = await withinTime(probe(make), PROBE_TIMEOUT_MS, setTimer).catch(() => null);
    if (fileSystem === null) continue;
    askToKeep(candidates.persist);
    return { fileSystem, directory: STORE_DIRECTORY, kind, persistent: true };
  }
  return { fileSystem: new MemoryFileSystem(), directory: STORE_DIRECTORY, kind: 'memory', persistent: false };
}

function boxStart({ name, firstBytes }: StartupBox): BoxStart {
  return { ...boxPaths(STORE_DIRECTORY, normaliseBoxName(name)), maxLength: MAX_BOX_FILE_BYTES, firstBytes };
}

/** The file system if it can write, read back and remove a file; null when there is none. */
async function probe(make: () => Promise<FileSystem | null>): Promise<FileSystem | null> {
  const fileSystem = await make();
  if (fileSystem === null) return null;
  // The private file system's worker writes at its start (the boxes' lock files, a new box's
  // first entries): that is its trial, without five more messages.
  if ((fileSystem as { readonly probed?: boolean }).probed === true) return fileSystem;
  const written = new Uint8Array([0x63, 0x66]);
  const handle = await fileSystem.openWrite(PROBE_FILE);
  try {
    await handle.write(written, 0);
  } finally {
    await handle.close();
  }
  const read = await fileSystem.readFile(PROBE_FILE, written.length);
  await fileSystem.remove(PROBE_FILE);
  if (typeof read === 'number' || read.length !== written.length || read.some((byte, i) => byte !== written[i])) {
    throw new Error('The storage probe read back other bytes than it wrote.');
  }
  return fileSystem;
}

/**
 * The candidate's file system, or a refusal once `ms` have passed. One that answers after that
 * is stopped where it can be: the private file system's worker holds the boxes' locks.
 */
function withinTime(work: Promise<FileSystem | null>, ms: number, setTimer: (callback: () => void, ms: number) => unknown): Promise<FileSystem | null> {
  return new Promise((resolve, reject) => {
    let late = false;
    setTimer(() => {
      late = true;
      reject(new Error('The storage probe did not answer in time.'));
    }, ms);
    work.then((fileSystem) => {
      if (late) (fileSystem as { stop?: () => void } | null)?.stop?.();
      resolve(fileSystem);
    }, reject);
  });
}

/**
 * Asks the browser not to clear the store's data under storage pressure. The answer changes
 * nothing here (the data is kept either way until the browser decides otherwise), so it is not
 * awaited and a refusal or failure is dropped.
 */
function askToKeep(persist: (() => Promise<boolean>) | undefined): void {
  if (!persist) return;
  try {
    persist().catch(() => {});
  } catch {
    // A browser that throws at once refuses just the same.
  }
}
