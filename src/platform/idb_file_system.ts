/**
 * The store's files in IndexedDB, for browsers whose Origin Private File System is missing or
 * refused (some private windows). The files hold the same bytes as on any other file system;
 * only where they are kept differs.
 *
 * Layout: one object store of entries keyed by path, a file as one Uint8Array, a directory as a
 * marker. Box files stay a few kilobytes (compaction keeps them small), so a write rewrites the
 * file's one record; every write, truncate and rename is one read-write transaction with strict
 * durability, so a write lands whole or not at all, is on the device once it resolves, and a tab
 * closed mid-write leaves the file as it was before it.
 *
 * Locks: Web Locks with `ifAvailable`, held until released, so a second tab opening the same
 * box is turned away at once with a message saying so.
 */
import { LockHeldError, type FileLock, type FileSystem, type ReadHandle, type WriteHandle } from '../store/file_system.ts';
import { LOCK_FILE_SUFFIX } from '../store/format.ts';

export const IDB_DATABASE = 'cryptfall-files';
const ENTRIES = 'entries';
const DB_VERSION = 1;

type Entry = { readonly kind: 'file'; readonly bytes: Uint8Array } | { readonly kind: 'dir' };

/** What is used of the Web Locks API; `navigator.locks` in the browser. */
export interface LockRequester {
  request(name: string, options: { ifAvailable: true }, callback: (lock: Lock | null) => Promise<void> | undefined): Promise<unknown>;
}

export interface IdbFileSystemOptions {
  /** `indexedDB` by default. */
  readonly factory?: IDBFactory;
  readonly databaseName?: string;
  /** `navigator.locks` by default; without it, locks hold within this page only. */
  readonly locks?: LockRequester | null;
}

/** The message for a box whose lock another tab holds. */
export function alreadyOpenMessage(lockPath: string): string {
  const file = lockPath.slice(lockPath.lastIndexOf('/') + 1);
  const box = file.endsWith(LOCK_FILE_SUFFIX) ? file.slice(0, -LOCK_FILE_SUFFIX.length) : file;
  return `The box ${box} is already open in another tab.`;
}

export class IdbFileSystem implements FileSystem {
  private readonly _db: IDBDatabase;
  private readonly _locks: LockRequester | null;
  private readonly _lockPrefix: string;
  /** Locks held by this page, for when Web Locks are missing. */
  private readonly _heldHere = new Set<string>();

  private constructor(db: IDBDatabase, locks: LockRequester | null, databaseName: string) {
    this._db = db;
    this._locks = locks;
    this._lockPrefix = `${databaseName}:`;
  }

  /** Opens (creating when new) the database. Fails when IndexedDB is missing or refused. */
  static async open(options: IdbFileSystemOptions = {}): Promise<IdbFileSystem> {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available.');
    const name = options.databaseName ?? IDB_DATABASE;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB refused to open ${name}.`));
      request.onblocked = () => reject(new Error(`IndexedDB database ${name} is blocked by another tab.`));
    });
    // Another tab upgrading the database later asks this one to let go.
    db.onversionchange = () => db.close();
    const locks: LockRequester | null = options.locks !== undefined ? options.locks : (globalThis.navigator?.locks ?? null);
    return new IdbFileSystem(db, locks, name);
  }

  close(): void {
    this._db.close();
  }

  async exists(path: string): Promise<boolean> {
    return (await this._get(path)) !== undefined;
  }

  async mkdirp(path: string): Promise<void> {
    const parts = path.split('/');
    await this._transaction((tx) => {
      for (let i = 1; i <= parts.length; i++) {
        const dir = parts.slice(0, i).join('/');
        if (dir === '') continue;
        tx.get(dir, (entry) => {
          if (entry === undefined) tx.put(dir, { kind: 'dir' });
          else if (entry.kind === 'file') throw new Error(`EEXIST: a file is in the way, mkdir '${dir}'`);
        });
      }
    });
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    // A file is one value in the database, so it is in memory by now; it is still not handed on.
    const bytes = fileBytes(await this._get(path), path);
    return bytes.length > maxLength ? bytes.length : bytes;
  }

  async openRead(path: string): Promise<ReadHandle> {
    fileBytes(await this._get(path), path);
    let closed = false;
    return {
      read: async (position, length) => {
        if (closed) throw new Error(`EBADF: read of a closed handle of '${path}'`);
        return fileBytes(await this._get(path), path).slice(position, position + length);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    await this._update(path, (bytes) => bytes ?? new Uint8Array(0));
    return this._writeHandle(path);
  }

  async openWrite(path: string): Promise<WriteHandle> {
    await this._update(path, () => new Uint8Array(0));
    return this._writeHandle(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._transaction((tx) =>
      tx.get(from, (entry) => {
        if (entry?.kind !== 'file') throw new Error(`ENOENT: no such file, rename '${from}'`);
        tx.put(to, entry);
        tx.delete(from);
      }),
    );
  }

  async remove(path: string): Promise<void> {
    await this._transaction((tx) =>
      tx.get(path, (entry) => {
        if (entry === undefined) throw new Error(`ENOENT: no such file, remove '${path}'`);
        tx.delete(path);
      }),
    );
  }

  async lock(path: string): Promise<FileLock> {
    const release = await this._acquire(path);
    try {
      await this._update(path, () => new Uint8Array(0));
    } catch (error) {
      release();
      throw error;
    }
    return {
      release: async () => {
        try {
          // Deleted while the lock is held, so it is never the next holder's file.
          await this._transaction((tx) => tx.delete(path));
        } finally {
          release();
        }
      },
    };
  }

  /** A file's bytes and its name are one entry, made durable by the transaction that wrote it. */
  async syncDirectory(): Promise<void> {}

  /** Takes the lock without waiting; resolves with the function that lets it go. */
  private async _acquire(path: string): Promise<() => void> {
    if (this._heldHere.has(path)) throw new LockHeldError(alreadyOpenMessage(path), undefined);
    const locks = this._locks;
    let letGo = () => {};
    if (locks) {
      letGo = await new Promise<() => void>((resolve, reject) => {
        locks
          .request(this._lockPrefix + path, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              reject(new LockHeldError(alreadyOpenMessage(path), undefined));
              return undefined;
            }
            // The lock is held for as long as this promise is pending.
            return new Promise<void>((done) => resolve(() => done()));
          })
          .catch(reject);
      });
    }
    this._heldHere.add(path);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._heldHere.delete(path);
      letGo();
    };
  }

  private _writeHandle(path: string): WriteHandle {
    let closed = false;
    const check = () => {
      if (closed) throw new Error(`EBADF: use of a closed handle of '${path}'`);
    };
    return {
      write: async (bytes, position) => {
        check();
        await this._update(path, (old) => {
          const current = existing(old, path);
          const end = position + bytes.length;
          const next = new Uint8Array(Math.max(current.length, end));
          next.set(current);
          next.set(bytes, position);
          return next;
        });
      },
      // Every write is a transaction committed with strict durability before it resolves.
      sync: async () => check(),
      truncate: async (length) => {
        check();
        await this._update(path, (old) => existing(old, path).slice(0, length));
      },
      length: async () => {
        check();
        return fileBytes(await this._get(path), path).length;
      },
      close: async () => {
        closed = true;
      },
    };
  }

  private async _get(path: string): Promise<Entry | undefined> {
    let found: Entry | undefined;
    await this._transaction((tx) => tx.get(path, (entry) => (found = entry)), 'readonly');
    return found;
  }

  /** Replaces a file's bytes with `change(old bytes)` in one transaction; fails on a directory. */
  private _update(path: string, change: (bytes: Uint8Array | undefined) => Uint8Array): Promise<void> {
    return this._transaction((tx) =>
      tx.get(path, (entry) => {
        if (entry?.kind === 'dir') throw new Error(`EISDIR: a directory, open '${path}'`);
        // A copy of its own: a view into a larger buffer would store the whole buffer.
        tx.put(path, { kind: 'file', bytes: new Uint8Array(change(entry?.bytes)) });
      }),
    );
  }

  /**
   * Runs `work` in one transaction and settles when it commits. An error thrown in `work` or in
   * a `get` continuation aborts the transaction, so nothing of it is kept, and rejects with it.
   */
  private _transaction(work: (tx: EntryTransaction) => void, mode: IDBTransactionMode = 'readwrite'): Promise<void> {
    return new Promise((resolve, reject) => {
      let failure: unknown;
      let transaction: IDBTransaction;
      try {
        // Strict: a write commits only once the browser has flushed it to the device, so an
        // acknowledged put outlives a power loss (the relaxed default does not wait for that).
        transaction = this._db.transaction(ENTRIES, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
      } catch (error) {
        reject(error);
        return;
      }
      const store = transaction.objectStore(ENTRIES);
      const guard = (fn: () => void) => {
        try {
          fn();
        } catch (error) {
          failure = error;
          transaction.abort();
        }
      };
      const tx: EntryTransaction = {
        get: (path, then) => {
          const request = store.get(path);
          request.onsuccess = () => guard(() => then(request.result as Entry | undefined));
        },
        put: (path, entry) => store.put(entry, path),
        delete: (path) => store.delete(path),
      };
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(failure ?? transaction.error ?? new Error('The storage transaction was aborted.'));
      guard(() => work(tx));
    });
  }
}

/** The operations of one transaction on the entries. */
interface EntryTransaction {
  get(path: string, then: (entry: Entry | undefined) => void): void;
  put(path: string, entry: Entry): void;
  delete(path: string): void;
}

function fileBytes(entry: Entry | undefined, path: string): Uint8Array {
  if (entry === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
  if (entry.kind !== 'file') throw new Error(`EISDIR: a directory, open '${path}'`);
  return entry.bytes;
}

/** A handle's file must still be there: one removed under an open handle is an error to report. */
function existing(bytes: Uint8Array | undefined, path: string): Uint8Array {
  if (bytes === undefined) throw new Error(`ENOENT: no such file, write '${path}'`);
  return bytes;
}
