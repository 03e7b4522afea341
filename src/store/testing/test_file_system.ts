import type { FileLock, ReadHandle, WriteHandle } from '../file_system.ts';
import { MemoryFileSystem } from '../memory_file_system.ts';

type Fault = {
  readonly at: number;
  readonly kind: 'fail' | 'short';
  readonly keep: number;
  readonly once: boolean;
  /** Only operations of this name count; all do when unset. */
  readonly name?: string;
  readonly path?: string;
};

/**
 * The file system in memory, for tests: every operation (of the file system or of a handle) is
 * counted, and a fault can be set on the Nth: fail it, from then on or once, or cut a write short.
 * Byte-editing helpers change, cut or append bytes of a file directly.
 */
export class TestFileSystem extends MemoryFileSystem {
  private _faults: Fault[] = [];
  /** Operations performed so far. */
  operations = 0;
  /** Names of the operations performed, in order; for finding the one to fail. */
  readonly log: string[] = [];

  /** Fails the `n`th operation from now (1 = the next one), and every later one unless `once`. */
  failAt(n: number, options: { once?: boolean } = {}): void {
    this._faults.push({ at: this.operations + n, kind: 'fail', keep: 0, once: options.once ?? false });
  }

  /** Fails the next operation called `name` ("write", "rename", ...), on `path` if given. */
  failNext(name: string, path?: string): void {
    this._faults.push({ at: 0, kind: 'fail', keep: 0, once: true, name, path });
  }

  /** Makes the `n`th operation from now, if it is a write, write only `keep` bytes and fail. */
  shortWriteAt(n: number, keep: number): void {
    this._faults.push({ at: this.operations + n, kind: 'short', keep, once: true });
  }

  clearFaults(): void {
    this._faults = [];
  }

  // Byte-editing helpers.

  has(path: string): boolean {
    return this.fileNodes.has(path);
  }

  bytes(path: string): Uint8Array {
    const node = this.fileNodes.get(path);
    if (!node) throw new Error(`No file ${path}`);
    return node.bytes.slice();
  }

  setBytes(path: string, bytes: Uint8Array): void {
    this.nodeAt(path, true).bytes = bytes.slice();
  }

  /** XORs the byte at `offset` with `mask`. */
  changeByte(path: string, offset: number, mask = 0xff): void {
    this.nodeAt(path, false).bytes[offset] ^= mask;
  }

  cut(path: string, length: number): void {
    const node = this.nodeAt(path, false);
    node.bytes = node.bytes.slice(0, length);
  }

  appendBytes(path: string, bytes: Uint8Array): void {
    const node = this.nodeAt(path, false);
    const out = new Uint8Array(node.bytes.length + bytes.length);
    out.set(node.bytes);
    out.set(bytes, node.bytes.length);
    node.bytes = out;
  }

  files(): string[] {
    return [...this.fileNodes.keys()].sort();
  }

  /** Drops every lock, as the OS does when the process holding them dies. */
  dropLocks(): void {
    this.lockedPaths.clear();
  }

  isLocked(path: string): boolean {
    return this.lockedPaths.has(path);
  }

  // The file system's operations, each counted before it runs.

  override async exists(path: string): Promise<boolean> {
    this._op('exists', path);
    return super.exists(path);
  }

  override async mkdirp(path: string): Promise<void> {
    this._op('mkdirp', path);
    return super.mkdirp(path);
  }

  override async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    this._op('readFile', path);
    return super.readFile(path, maxLength);
  }

  override async openRead(path: string): Promise<ReadHandle> {
    this._op('openRead', path);
    const handle = await super.openRead(path);
    return {
      read: async (position, length) => {
        this._op('read', path);
        return handle.read(position, length);
      },
      close: async () => {
        this._op('closeRead', path);
        return handle.close();
      },
    };
  }

  override async openAppend(path: string): Promise<WriteHandle> {
    this._op('openAppend', path);
    return this._counted(path, await super.openAppend(path));
  }

  override async openWrite(path: string): Promise<WriteHandle> {
    this._op('openWrite', path);
    return this._counted(path, await super.openWrite(path));
  }

  override async rename(from: string, to: string): Promise<void> {
    this._op('rename', from);
    return super.rename(from, to);
  }

  override async remove(path: string): Promise<void> {
    this._op('remove', path);
    return super.remove(path);
  }

  // The store always names the directory; the file system in memory has no use for it.
  override async syncDirectory(path = ''): Promise<void> {
    this._op('syncDirectory', path);
  }

  override async lock(path: string): Promise<FileLock> {
    this._op('lock', path);
    const lock = await super.lock(path);
    return {
      release: async () => {
        try {
          this._op('remove', path);
          await lock.release();
        } finally {
          // A failed removal still lets go of the lock, as the OS does.
          this.lockedPaths.delete(path);
          this._op('unlock', path);
        }
      },
    };
  }

  private _counted(path: string, handle: WriteHandle): WriteHandle {
    return {
      write: async (bytes, position) => {
        const fault = this._op('write', path);
        if (!fault) return handle.write(bytes, position);
        const keep = Math.min(fault.keep, bytes.length);
        await handle.write(bytes.subarray(0, keep), position);
        throw new Error(`Short write: ${keep} of ${bytes.length} bytes to '${path}'`);
      },
      sync: async () => {
        this._op('sync', path);
        return handle.sync();
      },
      truncate: async (length) => {
        this._op('truncate', path);
        return handle.truncate(length);
      },
      length: async () => {
        this._op('length', path);
        return handle.length();
      },
      close: async () => {
        this._op('closeWrite', path);
        return handle.close();
      },
    };
  }

  /** Counts one operation; throws if a failure is due, returns a short-write fault if one is. */
  private _op(name: string, path: string): Fault | undefined {
    this.operations++;
    this.log.push(`${name} ${path}`);
    const fault = this._faults.find((f) =>
      f.name !== undefined ? f.name === name && (f.path === undefined || f.path === path) : f.once ? f.at === this.operations : f.at <= this.operations,
    );
    if (!fault) return undefined;
    if (fault.name !== undefined) this._faults = this._faults.filter((f) => f !== fault);
    if (fault.kind === 'short') return name === 'write' ? fault : undefined;
    throw new Error(`Injected failure of operation ${this.operations} (${name} ${path})`);
  }
}
