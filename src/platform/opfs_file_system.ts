import { LockHeldError, type FileLock, type FileSystem, type ReadHandle, type WriteHandle } from '../store/file_system.ts';

const LOCK_SUFFIX = '.lock';

/** `move` is in Chromium's file handles but not yet in the DOM typings. */
type MovableFileHandle = FileSystemFileHandle & {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * The store's file system in the browser: the origin's private file system, with the same file
 * names as on disk. A box's lock is a Web Lock held until the box closes, so a second tab of the
 * same origin is refused; the lock file is still created and deleted beside it.
 *
 * A writable stream commits only when closed, so each write is one stream: open keeping the
 * data, write at the position, close; a write resolves only after its stream is committed. A write that throws (a quota error) or leaves the file
 * shorter than asked fails.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async exists(path: string): Promise<boolean> {
    const parts = split(path);
    if (parts.length === 0) return true;
    try {
      const dir = await this._walk(parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      for await (const entryName of dir.keys()) if (entryName === name) return true;
      return false;
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
      throw error;
    }
  }

  async mkdirp(path: string): Promise<void> {
    await this._walk(split(path), true);
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    const file = await (await this._file(path, false)).getFile();
    return file.size > maxLength ? file.size : new Uint8Array(await file.arrayBuffer());
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = await this._file(path, false);
    return {
      read: async (position, length) => {
        const file = await handle.getFile();
        return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
      },
      close: async () => {},
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    return writeHandle(await this._file(path, true));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    const handle = await this._file(path, true);
    await (await handle.createWritable({ keepExistingData: false })).close();
    return writeHandle(handle);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this._file(from, false)) as MovableFileHandle;
    const toParts = split(to);
    const targetDir = await this._walk(toParts.slice(0, -1), false);
    const name = toParts[toParts.length - 1];
    try {
      await source.move(targetDir, name);
    } catch {
      // Where moving over an existing file is refused, make room first; a crash in between
      // leaves only the compaction file, which the next opening puts in place.
      await targetDir.removeEntry(name);
      await source.move(targetDir, name);
    }
  }

  async remove(path: string): Promise<void> {
    const parts = split(path);
    const dir = await this._walk(parts.slice(0, -1), false);
    await dir.removeEntry(parts[parts.length - 1]);
  }

  async lock(path: string): Promise<FileLock> {
    if (typeof navigator === 'undefined' || !navigator.locks) throw new Error('This browser cannot lock the store.');
    const release = await holdWebLock(`cryptfall-store:${split(path).join('/')}`, () => {
      const file = split(path).pop() ?? path;
      const box = file.endsWith(LOCK_SUFFIX) ? file.slice(0, -LOCK_SUFFIX.length) : file;
      return new LockHeldError(`The box ${box} is already open in another tab.`, undefined);
    });
    try {
      const handle = await this._file(path, true);
      await (await handle.createWritable({ keepExistingData: false })).close();
    } catch (error) {
      release();
      throw error;
    }
    return {
      release: async () => {
        try {
          // Deleted while the Web Lock is held, so it is never the next holder's file.
          await this.remove(path).catch((error: unknown) => {
            if (!isDomError(error, 'NotFoundError')) throw error;
          });
        } finally {
          release();
        }
      },
    };
  }

  /** Entries of the private file system are the browser's to keep; it offers no call for them. */
  async syncDirectory(): Promise<void> {}

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = split(path);
    if (parts.length === 0) throw new Error(`Not a file path: ${path}`);
    const dir = await this._walk(parts.slice(0, -1), false);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  private async _walk(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }
}

function writeHandle(handle: FileSystemFileHandle): WriteHandle {
  return {
    write: async (bytes, position) => {
      const stream = await handle.createWritable({ keepExistingData: true });
      try {
        await stream.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => {});
        throw error;
      }
      const size = (await handle.getFile()).size;
      if (size < position + bytes.length) throw new Error(`Short write: the file holds ${size} of ${position + bytes.length} bytes.`);
    },
    truncate: async (length) => {
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.truncate(length);
      await stream.close();
    },
    // Each write is a stream closed before it resolves, which is the browser's commit of the
    // bytes; the main thread has no stronger call (a sync handle's flush is the worker's).
    sync: async () => {},
    length: async () => (await handle.getFile()).size,
    close: async () => {},
  };
}

/** Takes a Web Lock without waiting and holds it until the returned function is called. */
function holdWebLock(name: string, refused: () => Error): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(refused());
          return undefined;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
}

function split(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
