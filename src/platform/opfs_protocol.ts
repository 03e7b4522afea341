/**
 * The messages between the store's file system on the main thread and the worker that owns the
 * box files' sync access handles. The worker is started with a job (`WorkerJob`), carried in its
 * name, which it does at once and answers unasked, after a first word that its script runs;
 * after that, one request per file operation and one reply per request, matched by `id`. Paths are the store's own
 * strings; handles and locks are numbers the worker hands out.
 */

export type OpfsRequest =
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'mkdirp'; readonly path: string }
  /** The whole file, or its length alone when that is over `maxLength`. */
  | { readonly op: 'readFile'; readonly path: string; readonly maxLength: number }
  /** `empty`: the file is emptied on opening (openWrite); otherwise kept (openRead, openAppend). */
  | { readonly op: 'open'; readonly path: string; readonly create: boolean; readonly empty: boolean }
  | { readonly op: 'read'; readonly handle: number; readonly position: number; readonly length: number }
  | { readonly op: 'write'; readonly handle: number; readonly position: number; readonly bytes: Uint8Array }
  | { readonly op: 'truncate'; readonly handle: number; readonly length: number }
  | { readonly op: 'length'; readonly handle: number }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'remove'; readonly path: string }
  | { readonly op: 'lock'; readonly path: string }
  /** Deletes the lock file, then lets go of the lock. */
  | { readonly op: 'unlock'; readonly lock: number };

/**
 * A box whose files the worker opens as soon as it runs, before the store asks for them: its
 * lock taken, its files looked for, its box file opened and read (or created).
 */
export interface BoxStart {
  readonly lock: string;
  readonly box: string;
  readonly compaction: string;
  /** A longer box file is not read: its length stands for it, as `readFile` answers. */
  readonly maxLength: number;
  /** What a box file the worker creates is written with: the entries a new box starts with. */
  readonly firstBytes?: Uint8Array;
}

/** What the worker does as soon as it runs. */
export interface WorkerJob {
  readonly boxes: readonly BoxStart[];
}

/** A box's files as the worker left them after its job, for the store to take over. */
export type StartedBox =
  /** The lock was not taken (another tab holds it, or taking it failed): nothing was touched. */
  | { readonly refused: OpfsFailure }
  /**
   * The lock is held. With `files`, the box file exists and nothing else of the box does: these
   * are two handles on it and its bytes. Without, the store's own requests find out the rest
   * (a compaction file to restore, or a box file that could not be opened).
   */
  | { readonly lock: number; readonly files?: { readonly read: number; readonly append: number; readonly bytes: Uint8Array | number } };

export interface JobReply {
  /** True when the job wrote a file (a lock file at least): the storage is tried. */
  readonly probed: boolean;
  /** In the order of the job's boxes. */
  readonly boxes: readonly StartedBox[];
}

/** What the worker's name starts with, before its job. */
export const WORKER_NAME = 'cryptfall-store';

/** The job as the worker's name: a name is there the moment its script runs, a message is not. */
export function jobName(job: WorkerJob): string {
  const boxes = job.boxes.map((box) => ({ ...box, firstBytes: box.firstBytes && [...box.firstBytes] }));
  return `${WORKER_NAME} ${JSON.stringify({ ...job, boxes })}`;
}

export function jobOfName(name: string): WorkerJob {
  const job = JSON.parse(name.slice(WORKER_NAME.length + 1)) as { boxes: (Omit<BoxStart, 'firstBytes'> & { firstBytes?: number[] })[] };
  return { ...job, boxes: job.boxes.map((box) => ({ ...box, firstBytes: box.firstBytes && new Uint8Array(box.firstBytes) })) };
}

export type OpfsCall = OpfsRequest & { readonly id: number };

/** The id of the worker's first unasked message, sent as soon as its script runs. */
export const RUNNING_ID = -1;
/** The id of its second unasked message, its job's answer. Requests count from 1. */
export const JOB_ID = 0;

/** An error crosses as its name and message; the main thread makes an Error of them again. */
export interface OpfsFailure {
  readonly name: string;
  readonly message: string;
}

export type OpfsValue = boolean | number | Uint8Array | JobReply | undefined;

export type OpfsReply =
  | { readonly id: number; readonly ok: true; readonly value: OpfsValue }
  | { readonly id: number; readonly ok: false; readonly error: OpfsFailure };

/** The suffix of a lock file, dropped from the box name in the refusal a second tab sees. */
export const LOCK_SUFFIX = '.lock';

/** What a second tab is told when the box is open in another. */
export function openElsewhere(lockPath: string): string {
  const file = splitPath(lockPath).pop() ?? lockPath;
  const box = file.endsWith(LOCK_SUFFIX) ? file.slice(0, -LOCK_SUFFIX.length) : file;
  return `The box ${box} is already open in another tab.`;
}

/** The Web Lock that stands for a box's lock file, the same in every tab and thread. */
export function webLockName(lockPath: string): string {
  return `cryptfall-store:${splitPath(lockPath).join('/')}`;
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}
