import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../store/file_system.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { LOADED_ID, splitPath, type OpfsCall, type OpfsReply, type OpfsRequest } from './opfs_protocol.ts';

/** What the adapter needs of a worker; tests hand in one that answers in the same thread. */
export interface OpfsPort {
  postMessage(message: OpfsCall): void;
  onmessage: ((event: MessageEvent<OpfsReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

type Value = boolean | number | Uint8Array | undefined;

/**
 * The store's file system on the origin-private file system, with the file work done in a
 * worker (src/platform/opfs_worker.ts) through sync access handles: an append writes its bytes
 * in place instead of copying the file. The same files, bytes, errors and cross-tab refusal as
 * the stream-based adapter; each operation is one message and its reply.
 */
export class OpfsWorkerFileSystem implements FileSystem {
  private readonly _waiting = new Map<number, { resolve(value: Value): void; reject(error: Error): void }>();
  private _lastId = 0;
  private _broken: Error | undefined;

  private constructor(private readonly _port: OpfsPort) {
    _port.onmessage = (event) => this._settle(event.data);
    _port.onerror = (event) => {
      // A worker that fails to load or dies fails every operation from then on.
      event.preventDefault?.();
      this._broken = new Error('The store worker stopped.');
      for (const { reject } of this._waiting.values()) reject(this._broken);
      this._waiting.clear();
    };
  }

  /** True when the worker wrote, read back and removed a probe file at its start. */
  probed = false;

  /**
   * Starts the worker and waits until it can use sync access handles; fails where it cannot.
   * With a `probe` path the worker also writes, reads back and removes that file, in one message.
   */
  static async start(probe?: string, port: OpfsPort = startWorker()): Promise<OpfsWorkerFileSystem> {
    const fs = new OpfsWorkerFileSystem(port);
    try {
      await fs._call(probe === undefined ? { op: 'ready' } : { op: 'ready', probe });
      fs.probed = probe !== undefined;
    } catch (error) {
      port.terminate();
      throw error;
    }
    return fs;
  }

  async exists(path: string): Promise<boolean> {
    // The root is there once the worker has started (it looks it up then): asking again would
    // cost each box's opening a round trip to the worker.
    if (splitPath(path).length === 0) return true;
    return (await this._call({ op: 'exists', path })) as boolean;
  }

  async mkdirp(path: string): Promise<void> {
    await this._call({ op: 'mkdirp', path });
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    return (await this._call({ op: 'readFile', path, maxLength })) as Uint8Array | number;
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = await this._open(path, false, false);
    return {
      read: async (position, length) => (await this._call({ op: 'read', handle, position, length })) as Uint8Array,
      close: () => this._close(handle),
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    return this._writeHandle(await this._open(path, true, false));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    return this._writeHandle(await this._open(path, true, true));
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: 'rename', from, to });
  }

  async remove(path: string): Promise<void> {
    await this._call({ op: 'remove', path });
  }

  /** Entries of the private file system are the browser's to keep; it offers no call for them. */
  async syncDirectory(): Promise<void> {}

  async lock(path: string): Promise<FileLock> {
    const lock = (await this._call({ op: 'lock', path })) as number;
    // The worker deletes the lock file before it lets go of the Web Lock.
    return { release: async () => void (await this._call({ op: 'unlock', lock })) };
  }

  private async _open(path: string, create: boolean, empty: boolean): Promise<number> {
    return (await this._call({ op: 'open', path, create, empty })) as number;
  }

  private _writeHandle(handle: number): WriteHandle {
    return {
      write: async (bytes, position) => void (await this._call({ op: 'write', handle, position, bytes })),
      // The worker flushes every write to the device before it answers, so a written frame is
      // already synced: no further round trip is needed.
      sync: async () => {},
      truncate: async (length) => void (await this._call({ op: 'truncate', handle, length })),
      length: async () => (await this._call({ op: 'length', handle })) as number,
      close: () => this._close(handle),
    };
  }

  private async _close(handle: number): Promise<void> {
    await this._call({ op: 'close', handle });
  }

  private _call(request: OpfsRequest): Promise<Value> {
    if (this._broken) return Promise.reject(this._broken);
    const id = ++this._lastId;
    return new Promise<Value>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      // The bytes are copied, not transferred: the caller may keep using its buffer.
      this._port.postMessage({ ...request, id });
    });
  }

  private _settle(reply: OpfsReply): void {
    const waiting = this._waiting.get(reply.id);
    if (!waiting) return;
    this._waiting.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.value);
      return;
    }
    const error = new Error(reply.error.message);
    error.name = reply.error.name;
    waiting.reject(error);
  }
}

let lastWorkerLoaded: Promise<void> = Promise.resolve();

/**
 * Settles once the last store worker started has its script running (or failed to load); at
 * once when none was started. The browser sends a worker's script request only after the page's
 * other requests in flight, so the art asked for at the same moment would hold back the store,
 * the longest part of the load: start-up waits for this before asking for the art.
 */
export function storeWorkerLoaded(): Promise<void> {
  return lastWorkerLoaded;
}

/**
 * The store's worker, with the requests made before its script runs held back until it says
 * so. Messages posted to a worker that has not started yet are handed over by the page's own
 * thread when it starts, behind whatever that thread is busy with (the first render of the
 * frame); posted after, they go straight to the worker.
 */
function startWorker(): OpfsPort {
  const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'cryptfall-store' });
  let held: OpfsCall[] | null = [];
  let loaded!: () => void;
  lastWorkerLoaded = new Promise((resolve) => (loaded = resolve));
  const release = (): void => {
    const calls = held ?? [];
    held = null;
    for (const call of calls) worker.postMessage(call);
    // Even these wait for the task that got the worker's hello to end; whoever waits for the
    // load (the frame's first render) goes on in a later task, so that they are not held
    // behind it.
    setTimeout(loaded, 0);
  };
  const port: OpfsPort = {
    onmessage: null,
    onerror: null,
    postMessage: (call) => (held ? held.push(call) : worker.postMessage(call)),
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event: MessageEvent<OpfsReply>) => {
    if (event.data.id === LOADED_ID) release();
    else port.onmessage?.(event);
  };
  worker.onerror = (event) => {
    held = null;
    loaded();
    port.onerror?.(event);
  };
  return port;
}

/**
 * The store's file system on the origin-private file system: through the worker where workers
 * have sync access handles, else through the main thread's writable streams. With a `probe`
 * path the worker tries writing there first (see `OpfsWorkerFileSystem.start`). Fails when the
 * page itself is refused the private file system, whatever its worker would be allowed.
 */
export async function openOpfsFileSystem(
  probe?: string,
  start: () => Promise<FileSystem> = () => OpfsWorkerFileSystem.start(probe),
  root: () => Promise<unknown> = () => navigator.storage.getDirectory(),
): Promise<FileSystem> {
  const starting = start().catch(() => undefined);
  await root();
  return (await starting) ?? new OpfsFileSystem();
}
