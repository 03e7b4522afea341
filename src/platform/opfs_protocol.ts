/**
 * The messages between the store's file system on the main thread and the worker that owns the
 * box files' sync access handles. One request per file operation, one reply per request, matched
 * by `id`. Paths are the store's own strings; handles and locks are numbers the worker hands out.
 */

export type OpfsRequest =
  /** Checks that sync handles work; with a `probe` path, writes, reads back and removes that file. */
  | { readonly op: 'ready'; readonly probe?: string }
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

export type OpfsCall = OpfsRequest & { readonly id: number };

/**
 * The id of the one message the worker sends unasked, as soon as its script runs: the page
 * waits for it before sending the art's requests (see `storeWorkerLoaded`). Requests count from 1.
 */
export const LOADED_ID = 0;

/** An error crosses as its name and message; the main thread makes an Error of them again. */
export interface OpfsFailure {
  readonly name: string;
  readonly message: string;
}

export type OpfsReply =
  | { readonly id: number; readonly ok: true; readonly value: boolean | number | Uint8Array | undefined }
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
