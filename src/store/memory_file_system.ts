import { LockHeldError, type FileLock, type FileSystem, type ReadHandle, type WriteHandle } from './file_system.ts';

/** One file's bytes; handles keep the node, so a file renamed over keeps its open handles' view. */
class FileNode {
  bytes: Uint8Array = new Uint8Array(0);
}

/**
 * A file system in memory: where the browser keeps nothing (the store then lasts as long as the
 * page) and for the rehearsal's throwaway store. Tests count its operations and set faults
 * through the subclass in testing/.
 */
export class MemoryFileSystem implements FileSystem {
  /** @internal */
  readonly _files = new Map<string, FileNode>();
  private readonly _dirs = new Set<string>(['']);
  /** @internal */
  readonly _locked = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this._files.has(path) || this._dirs.has(path);
  }

  async mkdirp(path: string): Promise<void> {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this._dirs.add(parts.slice(0, i).join('/'));
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    const { bytes } = this._node(path, false);
    return bytes.length > maxLength ? bytes.length : bytes.slice();
  }

  async openRead(path: string): Promise<ReadHandle> {
    const node = this._node(path, false);
    let closed = false;
    return {
      read: async (position, length) => {
        if (closed) throw new Error(`EBADF: read of a closed handle of '${path}'`);
        return node.bytes.slice(position, position + length);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    return writeHandle(path, this._node(path, true));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    const node = this._node(path, true);
    node.bytes = new Uint8Array(0);
    return writeHandle(path, node);
  }

  async rename(from: string, to: string): Promise<void> {
    const node = this._node(from, false);
    this._files.delete(from);
    this._files.set(to, node);
  }

  async remove(path: string): Promise<void> {
    if (!this._files.delete(path)) throw new Error(`ENOENT: no such file, remove '${path}'`);
  }

  async syncDirectory(): Promise<void> {}

  async lock(path: string): Promise<FileLock> {
    this._node(path, true).bytes = new Uint8Array(0);
    if (this._locked.has(path)) throw new LockHeldError(`EAGAIN: resource temporarily unavailable, lock '${path}'`, 'EAGAIN');
    this._locked.add(path);
    return {
      release: async () => {
        // Deleted while still held, as on disk; one already gone is no error.
        this._files.delete(path);
        this._locked.delete(path);
      },
    };
  }

  /** @internal The file's node, made empty when missing if `create`. */
  _node(path: string, create: boolean): FileNode {
    let node = this._files.get(path);
    if (!node) {
      if (!create) throw new Error(`ENOENT: no such file, open '${path}'`);
      node = new FileNode();
      this._files.set(path, node);
    }
    return node;
  }
}

function writeHandle(path: string, node: FileNode): WriteHandle {
  let closed = false;
  const check = () => {
    if (closed) throw new Error(`EBADF: use of a closed handle of '${path}'`);
  };
  return {
    write: async (bytes, position) => {
      check();
      const end = position + bytes.length;
      if (end > node.bytes.length) {
        const grown = new Uint8Array(end);
        grown.set(node.bytes);
        node.bytes = grown;
      }
      node.bytes.set(bytes, position);
    },
    sync: async () => check(),
    truncate: async (length) => {
      check();
      node.bytes = node.bytes.slice(0, length);
    },
    length: async () => {
      check();
      return node.bytes.length;
    },
    close: async () => {
      closed = true;
    },
  };
}
