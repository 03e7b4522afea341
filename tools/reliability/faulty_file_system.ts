import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../../src/store/file_system.ts';

type Fault = { readonly at: number; readonly once: boolean } | { readonly at: number; readonly keep: number; readonly short: true };

/**
 * Any file system with faults injected: every operation (of the file system, of a handle or of a
 * lock) is counted, and the Nth is made to fail before it reaches the file system beneath, once or
 * from then on, or, if it is a write, to write only its first bytes and fail. `kill` closes every
 * handle and lets go of every lock still held, as the OS does when a process dies, so that the
 * same files can be opened again as a restarted process would.
 */
export class FaultyFileSystem implements FileSystem {
  private _faults: Fault[] = [];
  private readonly _open = new Set<{ close(): Promise<void> }>();
  private readonly _locks = new Set<FileLock>();
  /** Operations performed so far. */
  operations = 0;
  /** Names of the operations performed, in order. */
  readonly log: string[] = [];
  /** Names of the operations that a fault failed or cut short. */
  readonly failed: string[] = [];

  constructor(private readonly _inner: FileSystem) {}

  /** Fails the `n`th operation from now (1 = the next one), and every later one unless `once`. */
  failAt(n: number, options: { once?: boolean } = {}): void {
    this._faults.push({ at: this.operations + n, once: options.once ?? false });
  }

  /** Makes the `n`th operation from now, if it is a write, write only `keep` bytes and fail. */
  shortWriteAt(n: number, keep: number): void {
    this._faults.push({ at: this.operations + n, keep, short: true });
  }

  clearFaults(): void {
    this._faults = [];
  }

  /** Closes every handle and lock still open, without faults, as the death of the process would. */
  async kill(): Promise<void> {
    this.clearFaults();
    const open = [...this._open];
    const locks = [...this._locks];
    this._open.clear();
    this._locks.clear();
    await Promise.allSettled(open.map((handle) => handle.close()));
    await Promise.allSettled(locks.map((lock) => lock.release()));
  }

  exists(path: string): Promise<boolean> {
    return this._run('exists', path, () => this._inner.exists(path));
  }

  mkdirp(path: string): Promise<void> {
    return this._run('mkdirp', path, () => this._inner.mkdirp(path));
  }

  readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    return this._run('readFile', path, () => this._inner.readFile(path, maxLength));
  }

  async openRead(path: string): Promise<ReadHandle> {
    const inner = await this._run('openRead', path, () => this._inner.openRead(path));
    this._open.add(inner);
    return {
      read: (position, length) => this._run('read', path, () => inner.read(position, length)),
      close: () => this._closing('closeRead', path, inner),
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    return this._writeHandle(path, await this._run('openAppend', path, () => this._inner.openAppend(path)));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    return this._writeHandle(path, await this._run('openWrite', path, () => this._inner.openWrite(path)));
  }

  rename(from: string, to: string): Promise<void> {
    return this._run('rename', from, () => this._inner.rename(from, to));
  }

  remove(path: string): Promise<void> {
    return this._run('remove', path, () => this._inner.remove(path));
  }

  syncDirectory(path: string): Promise<void> {
    return this._run('syncDirectory', path, () => this._inner.syncDirectory(path));
  }

  async lock(path: string): Promise<FileLock> {
    const inner = await this._run('lock', path, () => this._inner.lock(path));
    this._locks.add(inner);
    return {
      release: async () => {
        // A release that fails here stays held until `kill`, as a lock the process could not drop.
        await this._run('unlock', path, () => inner.release());
        this._locks.delete(inner);
      },
    };
  }

  private _writeHandle(path: string, inner: WriteHandle): WriteHandle {
    this._open.add(inner);
    return {
      write: async (bytes, position) => {
        const fault = this._count('write', path);
        if (fault && 'short' in fault) {
          await inner.write(bytes.subarray(0, Math.min(fault.keep, bytes.length)), position);
          throw new Error(`Short write: ${fault.keep} of ${bytes.length} bytes to '${path}'`);
        }
        return inner.write(bytes, position);
      },
      sync: () => this._run('sync', path, () => inner.sync()),
      truncate: (length) => this._run('truncate', path, () => inner.truncate(length)),
      length: () => this._run('length', path, () => inner.length()),
      close: () => this._closing('closeWrite', path, inner),
    };
  }

  private async _closing(name: string, path: string, inner: { close(): Promise<void> }): Promise<void> {
    await this._run(name, path, () => inner.close());
    this._open.delete(inner);
  }

  private async _run<T>(name: string, path: string, operation: () => Promise<T>): Promise<T> {
    this._count(name, path);
    return operation();
  }

  /** Counts one operation; throws if a failure is due, returns a short-write fault if one is. */
  private _count(name: string, path: string): Fault | undefined {
    this.operations++;
    this.log.push(`${name} ${path}`);
    const fault = this._faults.find((f) => ('short' in f ? f.at === this.operations : f.once ? f.at === this.operations : f.at <= this.operations));
    if (!fault) return undefined;
    if ('short' in fault) {
      if (name !== 'write') return undefined;
      this.failed.push('short write');
      return fault;
    }
    this.failed.push(name);
    throw new Error(`Injected failure of operation ${this.operations} (${name} ${path})`);
  }
}
