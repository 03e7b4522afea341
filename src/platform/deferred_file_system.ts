import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../store/file_system.ts';

/**
 * A file system that is known only later: each call waits for it, then goes to it. Start-up
 * hands this to the store at once, so that the game can show its frame and start loading while
 * the browser's storage is still being tried; the first box to open waits for the choice.
 * A choice that fails fails every call with its error.
 */
export class DeferredFileSystem implements FileSystem {
  constructor(private readonly _target: Promise<FileSystem>) {
    // Met by the first call; until then a failure is not an unhandled one.
    _target.catch(() => {});
  }

  async exists(path: string): Promise<boolean> {
    return (await this._target).exists(path);
  }

  async mkdirp(path: string): Promise<void> {
    return (await this._target).mkdirp(path);
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    return (await this._target).readFile(path, maxLength);
  }

  async openRead(path: string): Promise<ReadHandle> {
    return (await this._target).openRead(path);
  }

  async openAppend(path: string): Promise<WriteHandle> {
    return (await this._target).openAppend(path);
  }

  async openWrite(path: string): Promise<WriteHandle> {
    return (await this._target).openWrite(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this._target).rename(from, to);
  }

  async remove(path: string): Promise<void> {
    return (await this._target).remove(path);
  }

  async syncDirectory(path: string): Promise<void> {
    return (await this._target).syncDirectory(path);
  }

  async lock(path: string): Promise<FileLock> {
    return (await this._target).lock(path);
  }
}
