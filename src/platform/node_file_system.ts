import { flock, constants as lockConstants } from 'fs-ext';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../store/file_system.ts';

/**
 * The store's file system on Node. Locks are real OS locks (flock, exclusive and non-blocking),
 * so a second process fails to open a box with the OS's error, and the OS drops the lock of a
 * process that dies.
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

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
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

  async lock(path: string): Promise<FileLock> {
    const handle = await fsp.open(path, 'w');
    try {
      await new Promise<void>((resolve, reject) =>
        flock(handle.fd, lockConstants.LOCK_EX | lockConstants.LOCK_NB, (error) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      await handle.close();
      throw error;
    }
    return {
      release: async () => {
        await new Promise<void>((resolve, reject) =>
          flock(handle.fd, lockConstants.LOCK_UN, (error) => (error ? reject(error) : resolve())),
        );
        await handle.close();
      },
    };
  }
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
    truncate: (length) => handle.truncate(length),
    length: async () => (await handle.stat()).size,
    close: () => handle.close(),
  };
}
