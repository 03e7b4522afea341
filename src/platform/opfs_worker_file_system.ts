import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../store/file_system.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { JOB_ID, jobName, RUNNING_ID, splitPath, type JobReply, type OpfsCall, type OpfsReply, type OpfsRequest, type OpfsFailure, type OpfsValue, type WorkerJob } from './opfs_protocol.ts';
import { StartedBoxes } from './opfs_started_boxes.ts';

/** What the adapter needs of a worker; tests hand in one that answers in the same thread. */
export interface OpfsPort {
  postMessage(message: OpfsCall): void;
  onmessage: ((event: MessageEvent<OpfsReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/**
 * The store's file system on the origin-private file system, with the file work done in a
 * worker (src/platform/opfs_worker.ts) through sync access handles: an append writes its bytes
 * in place instead of copying the file. The same files, bytes, errors and cross-tab refusal as
 * the stream-based adapter. The boxes of start-up are opened by the worker's job, and the
 * store's requests for them answered from what it left (`StartedBoxes`); every other operation
 * is one message and its reply.
 */
export class OpfsWorkerFileSystem implements FileSystem {
  private readonly _waiting = new Map<number, { resolve(value: OpfsValue): void; reject(error: Error): void }>();
  private _lastId = JOB_ID;
  private _broken: Error | undefined;
  private _started: StartedBoxes | undefined;

  private constructor(private readonly _port: OpfsPort) {
    _port.onmessage = (event) => this._settle(event.data);
    _port.onerror = (event) => {
      // A worker that fails to load or dies fails every operation from then on.
      event.preventDefault?.();
      this._fail(new Error('The store worker stopped.'));
    };
  }

  /** True when the worker's job wrote to the storage (so tried it): no probe file is needed. */
  probed = false;

  /**
   * Starts the worker on `job` and waits for its answer; fails, with the worker stopped, where
   * the job fails (no sync access handles in workers, no private file system, a file it could not write).
   */
  static async start(job: WorkerJob = { boxes: [] }, port: OpfsPort = startWorker(job)): Promise<OpfsWorkerFileSystem> {
    const fs = new OpfsWorkerFileSystem(port);
    try {
      const reply = (await fs._answerOf(JOB_ID)) as JobReply;
      fs.probed = reply.probed;
      fs._started = new StartedBoxes(job, reply);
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
    return this._started?.takeExists(path) ?? ((await this._call({ op: 'exists', path })) as boolean);
  }

  async mkdirp(path: string): Promise<void> {
    await this._call({ op: 'mkdirp', path });
  }

  async readFile(path: string, maxLength: number): Promise<Uint8Array | number> {
    return this._started?.takeBytes(path, maxLength) ?? ((await this._call({ op: 'readFile', path, maxLength })) as Uint8Array | number);
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = this._started?.takeHandle(path, 'read') ?? (await this._open(path, false, false));
    return {
      read: async (position, length) => (await this._call({ op: 'read', handle, position, length })) as Uint8Array,
      close: () => this._close(handle),
    };
  }

  async openAppend(path: string): Promise<WriteHandle> {
    return this._writeHandle(path, this._started?.takeHandle(path, 'append') ?? (await this._open(path, true, false)));
  }

  async openWrite(path: string): Promise<WriteHandle> {
    this._started?.forget(path);
    return this._writeHandle(path, await this._open(path, true, true));
  }

  async rename(from: string, to: string): Promise<void> {
    this._started?.forget(from);
    this._started?.forget(to);
    await this._call({ op: 'rename', from, to });
  }

  async remove(path: string): Promise<void> {
    this._started?.forget(path);
    await this._call({ op: 'remove', path });
  }

  /** Entries of the private file system are the browser's to keep; it offers no call for them. */
  async syncDirectory(): Promise<void> {}

  /** Stops the worker, which lets go of every lock and handle it holds; nothing works after. */
  stop(): void {
    this._port.terminate();
    this._fail(new Error('The store worker stopped.'));
  }

  async lock(path: string): Promise<FileLock> {
    const started = this._started?.takeLock(path);
    if (typeof started === 'object') throw remoteError(started);
    const lock = started ?? ((await this._call({ op: 'lock', path })) as number);
    // The worker deletes the lock file before it lets go of the Web Lock.
    return { release: async () => void (await this._call({ op: 'unlock', lock })) };
  }

  private async _open(path: string, create: boolean, empty: boolean): Promise<number> {
    return (await this._call({ op: 'open', path, create, empty })) as number;
  }

  private _writeHandle(path: string, handle: number): WriteHandle {
    return {
      write: async (bytes, position) => {
        this._started?.forget(path);
        await this._call({ op: 'write', handle, position, bytes });
      },
      // The worker flushes every write to the device before it answers, so a written frame is
      // already synced: no further round trip is needed.
      sync: async () => {},
      truncate: async (length) => {
        this._started?.forget(path);
        await this._call({ op: 'truncate', handle, length });
      },
      length: async () => (await this._call({ op: 'length', handle })) as number,
      close: () => this._close(handle),
    };
  }

  private async _close(handle: number): Promise<void> {
    await this._call({ op: 'close', handle });
  }

  private _call(request: OpfsRequest): Promise<OpfsValue> {
    if (this._broken) return Promise.reject(this._broken);
    const id = ++this._lastId;
    const answer = this._answerOf(id);
    // The bytes are copied, not transferred: the caller may keep using its buffer.
    this._port.postMessage({ ...request, id });
    return answer;
  }

  private _answerOf(id: number): Promise<OpfsValue> {
    return new Promise<OpfsValue>((resolve, reject) => this._waiting.set(id, { resolve, reject }));
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const { reject } of this._waiting.values()) reject(error);
    this._waiting.clear();
  }

  private _settle(reply: OpfsReply): void {
    const waiting = this._waiting.get(reply.id);
    if (!waiting) return;
    this._waiting.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.value);
      return;
    }
    waiting.reject(remoteError(reply.error));
  }
}

function remoteError(failure: OpfsFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

let lastWorkerRunning: Promise<void> = Promise.resolve();

/**
 * Settles once the last store worker started has its script running (or failed to load); at
 * once when none was started. Until then its start needs this page's thread now and then (its
 * script is fetched, then handed to its own thread), and start-up, whose other work can wait,
 * leaves the thread to it: the store's first answer ends the load.
 */
export function storeWorkerRunning(): Promise<void> {
  return lastWorkerRunning;
}

/** The store's worker, started on `job`. */
function startWorker(job: WorkerJob): OpfsPort {
  const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: jobName(job) });
  let running!: () => void;
  lastWorkerRunning = new Promise((resolve) => (running = resolve));
  const port: OpfsPort = {
    onmessage: null,
    onerror: null,
    postMessage: (call) => worker.postMessage(call),
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event: MessageEvent<OpfsReply>) => {
    if (event.data.id === RUNNING_ID) running();
    else port.onmessage?.(event);
  };
  worker.onerror = (event) => {
    running();
    port.onerror?.(event);
  };
  return port;
}

/**
 * The store's file system on the origin-private file system: through the worker where workers
 * have sync access handles, else through the main thread's writable streams. The worker starts
 * on `job` (see `OpfsWorkerFileSystem.start`). Fails when the page itself is refused the private
 * file system, whatever its worker would be allowed.
 */
export async function openOpfsFileSystem(
  job?: WorkerJob,
  start: () => Promise<OpfsWorkerFileSystem> = () => OpfsWorkerFileSystem.start(job),
  root: () => Promise<unknown> = () => navigator.storage.getDirectory(),
): Promise<FileSystem> {
  // Asked first: the page's own look-up readies the storage for the worker's.
  const rooted = root();
  const starting = start().catch(() => undefined);
  try {
    await rooted;
  } catch (error) {
    // Its job holds the boxes' locks: a worker that is not used is stopped.
    void starting.then((fs) => fs?.stop());
    throw error;
  }
  return (await starting) ?? new OpfsFileSystem();
}
