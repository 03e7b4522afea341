import { flock, constants as lockConstants } from 'fs-ext';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { BOX_FILE_SUFFIX, LOCK_FILE_SUFFIX } from '../store/format.ts';
import { LockHeldError, type FileLock, type FileSystem, type ReadHandle, type WriteHandle } from '../store/file_system.ts';

const LOCK_ATTEMPTS = 1000;

/**
 * The store's file system on Node. Locks are real OS locks (flock, exclusive and non-blocking),
 * so a second process fails to open a box with the OS's error, and the OS drops the lock of a
 * process that dies. Writes reach the device before a sync resolves (fdatasync), and a directory
 * is synced after the files in it are created or renamed.
 */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async mkdirp(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    const handle = await fsp.open(path, 'r');
    try {
      const { size } = await handle.stat();
      if (size > maxLength) return size;
      const bytes = new Uint8Array(size);
      let got = 0;
      while (got < size) {
        const { bytesRead } = await handle.read(bytes, got, size - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return bytes.subarray(0, got);
    } finally {
      await handle.close();
    }
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = await fsp.open(path, 'r');
    return {
      read: async (position, length) => {
        const buffer = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await handle.read(buffer, got, length - got, position + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return buffer.subarray(0, got);
      },
      close: () => handle.close(),
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    // 'a+' creates the file; positional writes need 'r+', so open that on the file 'a+' made.
    await (await fsp.open(path, 'a+')).close();
    return writeHandle(await fsp.open(path, 'r+'));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    return writeHandle(await fsp.open(path, 'w+'));
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await fsp.unlink(path);
  }

  async syncDirectory(path: string): Promise<void> {
    const handle = await fsp.open(path === '' ? '.' : path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async lock(path: string): Promise<FileLock> {
    // A closer deletes its lock file while holding the lock, so a file opened just before that
    // can be locked after it is gone: such a lock guards nothing, as the next opener creates a
    // new file at the path. The lock counts only when the file locked is the file at the path.
    // Each new try follows another holder's close, so tries run out only if something else keeps
    // replacing the file.
    for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
      const handle = await fsp.open(path, 'w');
      try {
        await flockAsync(handle.fd, lockConstants.LOCK_EX | lockConstants.LOCK_NB);
      } catch (error) {
        await handle.close();
        throw isHeld(error) ? heldError(path, error) : error;
      }
      if (await isFileAt(handle, path)) return heldLock(handle, path);
      await handle.close();
    }
    throw new Error(`Could not lock ${path}: the file at that path was replaced at each of ${LOCK_ATTEMPTS} tries.`);
  }
}

function heldLock(handle: FileHandle, path: string): FileLock {
  let released: Promise<void> | undefined;
  return {
    release: () =>
      (released ??= (async () => {
        try {
          await fsp.unlink(path).catch((error: unknown) => {
            if (errorCode(error) !== 'ENOENT') throw error;
          });
        } finally {
          // Closing the last descriptor of the file lets go of its lock.
          await handle.close();
        }
      })()),
  };
}

async function isFileAt(handle: FileHandle, path: string): Promise<boolean> {
  const locked = await handle.stat();
  try {
    const atPath = await fsp.stat(path);
    return atPath.dev === locked.dev && atPath.ino === locked.ino;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

function flockAsync(fd: number, flags: number): Promise<void> {
  return new Promise((resolve, reject) => flock(fd, flags, (error) => (error ? reject(error) : resolve())));
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isHeld(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EAGAIN' || code === 'EWOULDBLOCK';
}

/** The OS's refusal, with a message that names the box file a person would look for. */
function heldError(lockPath: string, cause: unknown): LockHeldError {
  const boxFile = lockPath.endsWith(LOCK_FILE_SUFFIX) ? lockPath.slice(0, -LOCK_FILE_SUFFIX.length) + BOX_FILE_SUFFIX : lockPath;
  const code = errorCode(cause);
  const error = new LockHeldError(`The box file ${boxFile} is open in another process (${code}: its lock ${lockPath} is held).`, code, cause);
  const { errno, syscall } = cause as { errno?: number; syscall?: string };
  return Object.assign(error, { errno, syscall, path: lockPath });
}

function writeHandle(handle: FileHandle): WriteHandle {
  return {
    write: async (bytes, position) => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
        // A write that makes no progress would loop forever; report it as the failed write it is.
        if (bytesWritten === 0) throw new Error(`Short write: ${done} of ${bytes.length} bytes.`);
        done += bytesWritten;
      }
    },
    // The file's data and its length; its times need not outlive a power loss.
    sync: () => handle.datasync(),
    truncate: (length) => handle.truncate(length),
    length: async () => (await handle.stat()).size,
    close: () => handle.close(),
  };
}

