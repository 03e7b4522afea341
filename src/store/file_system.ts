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
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  mkdirp(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  openRead(path: string): Promise<ReadHandle>;
  /** Opens for writing, creating the file when missing and keeping what it holds. */
  openAppend(path: string): Promise<WriteHandle>;
  /** Opens for writing, creating the file or emptying it. */
  openWrite(path: string): Promise<WriteHandle>;
  /** Puts `from` in place of `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Opens the file for writing (created or emptied) and locks it exclusively without waiting;
   * fails with the platform's error when another holder has it.
   */
  lock(path: string): Promise<FileLock>;
}
