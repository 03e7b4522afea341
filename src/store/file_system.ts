/**
 * What the store needs of a file system. Paths are the store's own strings, joined with "/".
 * Every operation either completes in full or fails: an adapter whose platform writes fewer bytes
 * than asked must report that as a failure.
 */

export interface ReadHandle {
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface WriteHandle {
  /** Writes all of `bytes` at `position` (the store only ever writes at the end). */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /**
   * Resolves once everything written through this handle is on the device, so that it outlives a
   * power loss, not only the process; fails when the platform reports that it could not be.
   */
  sync(): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  /**
   * Deletes the lock file and then lets go of the lock. The file goes while the lock is still
   * held, so that it can only be this holder's own file, never the one the next holder locked;
   * a lock file that is already gone is no error.
   */
  release(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  mkdirp(path: string): Promise<void>;
  /**
   * The whole file, or, when it is longer than `maxLength`, only its length: such a file is not
   * read at all, so that one too large to hold costs nothing to turn away.
   */
  readFile(path: string, maxLength: number): Promise<Uint8Array | number>;
  openRead(path: string): Promise<ReadHandle>;
  /** Opens for writing, creating the file when missing and keeping what it holds. */
  openAppend(path: string): Promise<WriteHandle>;
  /** Opens for writing, creating the file or emptying it. */
  openWrite(path: string): Promise<WriteHandle>;
  /** Puts `from` in place of `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Makes the directory's entries (files created, renamed or removed in it) outlive a power loss;
   * resolves at once where the platform keeps them so anyway.
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Opens the file for writing (created or emptied) and locks it exclusively without waiting;
   * fails with a `LockHeldError` when another holder has it.
   */
  lock(path: string): Promise<FileLock>;
}

/**
 * The refusal of a lock that another holder has. `code` is the platform's own error code
 * ("EAGAIN" on Node), kept for callers that match it; `cause` is the platform's error.
 */
export class LockHeldError extends Error {
  override name = 'LockHeldError';
  readonly code: string | undefined;

  constructor(message: string, code: string | undefined, cause?: unknown) {
    super(message, { cause });
    this.code = code;
  }
}
