import { LockHeldError, type FileLock, type FileSystem, type ReadHandle, type WriteHandle } from './file_system.ts';

/** One file's bytes; handles keep the node, so a file renamed over keeps its open handles' view. */
class FileNode {
  bytes: Uint8Array = new Uint8Array(0);
}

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
 * A file system in memory, for tests: every operation (of the file system or of a handle) is
 * counted, and a fault can be set on the Nth: fail it, from then on or once, or cut a write short.
 * Byte-editing helpers change, cut or append bytes of a file directly.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, FileNode>();
  private readonly _dirs = new Set<string>(['']);
  private readonly _locked = new Set<string>();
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
    return this._files.has(path);
  }

  bytes(path: string): Uint8Array {
    const node = this._files.get(path);
    if (!node) throw new Error(`No file ${path}`);
    return node.bytes.slice();
  }

  setBytes(path: string, bytes: Uint8Array): void {
    this._node(path, true).bytes = bytes.slice();
  }

  /** XORs the byte at `offset` with `mask`. */
  changeByte(path: string, offset: number, mask = 0xff): void {
    this._node(path, false).bytes[offset] ^= mask;
  }

  cut(path: string, length: number): void {
    const node = this._node(path, false);
    node.bytes = node.bytes.slice(0, length);
  }

  appendBytes(path: string, bytes: Uint8Array): void {
    const node = this._node(path, false);
    node.bytes = concatBytes(node.bytes, bytes);
  }

  files(): string[] {
    return [...this._files.keys()].sort();
  }

  // FileSystem

  async exists(path: string): Promise<boolean> {
    this._op('exists', path);
    return this._files.has(path) || this._dirs.has(path);
  }

  async mkdirp(path: string): Promise<void> {
    this._op('mkdirp', path);
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this._dirs.add(parts.slice(0, i).join('/'));
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    this._op('readFile', path);
    const { bytes } = this._node(path, false);
    return bytes.length > maxLength ? bytes.length : bytes.slice();
  }

  async openRead(path: string): Promise<ReadHandle> {
    this._op('openRead', path);
    const node = this._node(path, false);
    let closed = false;
    return {
      read: async (position, length) => {
        this._op('read', path);
        if (closed) throw new Error(`EBADF: read of a closed handle of '${path}'`);
        return node.bytes.slice(position, position + length);
      },
      close: async () => {
        this._op('closeRead', path);
        closed = true;
      },
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    this._op('openAppend', path);
    return this._writeHandle(path, this._node(path, true));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    this._op('openWrite', path);
    const node = this._node(path, true);
    node.bytes = new Uint8Array(0);
    return this._writeHandle(path, node);
  }

  async rename(from: string, to: string): Promise<void> {
    this._op('rename', from);
    const node = this._node(from, false);
    this._files.delete(from);
    this._files.set(to, node);
  }

  async remove(path: string): Promise<void> {
    this._op('remove', path);
    if (!this._files.delete(path)) throw new Error(`ENOENT: no such file, remove '${path}'`);
  }

  async syncDirectory(path: string): Promise<void> {
    this._op('syncDirectory', path);
  }

  async lock(path: string): Promise<FileLock> {
    this._op('lock', path);
    this._node(path, true).bytes = new Uint8Array(0);
    if (this._locked.has(path)) throw new LockHeldError(`EAGAIN: resource temporarily unavailable, lock '${path}'`, 'EAGAIN');
    this._locked.add(path);
    return {
      release: async () => {
        try {
          // Deleted while still held, as on disk; one already gone is no error.
          this._op('remove', path);
          this._files.delete(path);
        } finally {
          // A failed close still lets go of the lock, as the OS does.
          this._locked.delete(path);
          this._op('unlock', path);
        }
      },
    };
  }

  /** Drops every lock, as the OS does when the process holding them dies. */
  dropLocks(): void {
    this._locked.clear();
  }

  isLocked(path: string): boolean {
    return this._locked.has(path);
  }

  private _writeHandle(path: string, node: FileNode): WriteHandle {
    let closed = false;
    const check = () => {
      if (closed) throw new Error(`EBADF: use of a closed handle of '${path}'`);
    };
    return {
      write: async (bytes, position) => {
        const fault = this._op('write', path);
        check();
        const keep = fault?.kind === 'short' ? Math.min(fault.keep, bytes.length) : bytes.length;
        const end = position + keep;
        if (end > node.bytes.length) {
          const grown = new Uint8Array(end);
          grown.set(node.bytes);
          node.bytes = grown;
        }
        node.bytes.set(bytes.subarray(0, keep), position);
        if (fault) throw new Error(`Short write: ${keep} of ${bytes.length} bytes to '${path}'`);
      },
      sync: async () => {
        this._op('sync', path);
        check();
      },
      truncate: async (length) => {
        this._op('truncate', path);
        check();
        node.bytes = node.bytes.slice(0, length);
      },
      length: async () => {
        this._op('length', path);
        check();
        return node.bytes.length;
      },
      close: async () => {
        this._op('closeWrite', path);
        closed = true;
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

  private _node(path: string, create: boolean): FileNode {
    let node = this._files.get(path);
    if (!node) {
      if (!create) throw new Error(`ENOENT: no such file, open '${path}'`);
      node = new FileNode();
      this._files.set(path, node);
    }
    return node;
  }
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
