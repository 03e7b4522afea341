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
  /** For the subclass in testing/, which edits and counts. */
  protected readonly fileNodes = new Map<string, FileNode>();
  private readonly _dirs = new Set<string>(['']);
  protected readonly lockedPaths = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.fileNodes.has(path) || this._dirs.has(path);
  }

  async mkdirp(path: string): Promise<void> {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this._dirs.add(parts.slice(0, i).join('/'));
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    const { bytes } = this.nodeAt(path, false);
    return bytes.length > maxLength ? bytes.length : bytes.slice();
  }

  async openRead(path: string): Promise<ReadHandle> {
    const node = this.nodeAt(path, false);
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
    return writeHandle(path, this.nodeAt(path, true));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    const node = this.nodeAt(path, true);
    node.bytes = new Uint8Array(0);
    return writeHandle(path, node);
  }

  async rename(from: string, to: string): Promise<void> {
    const node = this.nodeAt(from, false);
    this.fileNodes.delete(from);
    this.fileNodes.set(to, node);
  }

  async remove(path: string): Promise<void> {
    if (!this.fileNodes.delete(path)) throw new Error(`ENOENT: no such file, remove '${path}'`);
  }

  async syncDirectory(): Promise<void> {}

  async lock(path: string): Promise<FileLock> {
    this.nodeAt(path, true).bytes = new Uint8Array(0);
    if (this.lockedPaths.has(path)) throw new LockHeldError(`EAGAIN: resource temporarily unavailable, lock '${path}'`, 'EAGAIN');
    this.lockedPaths.add(path);
    return {
      release: async () => {
        // Deleted while still held, as on disk; one already gone is no error.
        this.fileNodes.delete(path);
        this.lockedPaths.delete(path);
      },
    };
  }

  /** The file's node, made empty when missing if `create`. */
  protected nodeAt(path: string, create: boolean): FileNode {
    let node = this.fileNodes.get(path);
    if (!node) {
      if (!create) throw new Error(`ENOENT: no such file, open '${path}'`);
      node = new FileNode();
      this.fileNodes.set(path, node);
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
