import type { BoxPaths } from './box_name.ts';
import { attach, attachmentOf, detach, isBoxObject } from './box_object.ts';
import { compact, type CompactionTarget } from './compaction.ts';
import type { FileLock, FileSystem, ReadHandle, WriteHandle } from './file_system.ts';
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED, MAX_BOX_FILE_BYTES, MAX_BOX_VALUES } from './format.ts';
import type { FrameRequest } from './frame.ts';
import type { ReadFrame } from './frame_reader.ts';
import { encodeFrames } from './frame_writer.ts';
import { checkKey, type Key } from './key.ts';
import { Keystore, type Entry } from './keystore.ts';
import { BOX_CLOSED, boxFileWouldBeTooLarge, tooManyValuesOnWrite } from './store_errors.ts';
import { TaskChain } from './task_chain.ts';
import type { AnyConstructor } from './type_adapter.ts';
import type { TypeRegistry } from './type_registry.ts';

/** What an opening hands to a new box: its files, already open, and where the next frame goes. */
export interface BoxFiles {
  readonly fs: FileSystem;
  /** The directory of the box's files, synced when an entry in it changes. */
  readonly directory: string;
  readonly paths: BoxPaths;
  readonly readHandle: ReadHandle;
  readonly writeHandle: WriteHandle;
  readonly lock: FileLock;
  readonly writeOffset: number;
  /** What the frames of the file cost the box's budget of values, superseded ones included. */
  readonly values: number;
}

/**
 * An open box: all live entries in memory, and an append-only file of frames behind them. Gets
 * are answered from memory; puts change memory at once and append their frames in the order the
 * puts were made. Created by `Store.openBox`, which owns the box until it is closed.
 */
export class Box<E = unknown> {
  private readonly _keystore = new Keystore();
  private readonly _chain = new TaskChain();
  private _readHandle: ReadHandle;
  private _writeHandle: WriteHandle;
  private _writeOffset: number;
  /** The values the frames in the file decode to, superseded ones included: what an opening reads. */
  private _fileValues: number;
  private _open = true;
  /** False between closing the handles for a compaction and reopening them. */
  private _handlesOpen = true;
  private _compactionPending = false;
  /** Where the good bytes end, when a failed write may have left bytes after them. */
  private _tornTailAt: number | undefined;

  constructor(
    /** The lower-cased name, which also names the files. */
    readonly name: string,
    /** The record type the box was opened for, if one was given. */
    readonly type: AnyConstructor | undefined,
    private readonly _registry: TypeRegistry,
    private readonly _files: BoxFiles,
    private readonly _onClosed: (box: Box<E>) => void,
  ) {
    this._readHandle = _files.readHandle;
    this._writeHandle = _files.writeHandle;
    this._writeOffset = _files.writeOffset;
    this._fileValues = _files.values;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** The number of live entries. */
  get length(): number {
    this._checkOpen();
    return this._keystore.liveCount;
  }

  get keys(): Key[] {
    this._checkOpen();
    return this._keystore.keys();
  }

  /** Where the next frame goes: the length of the box file once pending writes are done. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Entries replaced or removed since opening or the last compaction. */
  get supersededCount(): number {
    return this._keystore.superseded;
  }

  get(key: Key): E | undefined {
    this._checkOpen();
    return this._keystore.get(key)?.value as E | undefined;
  }

  containsKey(key: Key): boolean {
    this._checkOpen();
    return this._keystore.get(key) !== undefined;
  }

  /** Completes when the frame is in the file and any compaction it started is done. */
  put(key: Key, value: E): Promise<void> {
    return this._write([{ key, value, deleted: false }]);
  }

  /** One frame per entry, in order, written with one write. */
  putAll(entries: Iterable<readonly [Key, E]>): Promise<void> {
    return this._write([...entries].map(([key, value]) => ({ key, value, deleted: false })));
  }

  /** Removes a key; a key that has no entry writes nothing. */
  delete(key: Key): Promise<void> {
    if (this._open && this._keystore.get(key) === undefined) return Promise.resolve();
    return this._write([{ key, deleted: true }]);
  }

  /** Rewrites the file with only the live frames; does nothing when nothing is superseded. */
  compact(): Promise<void> {
    if (!this._open) return Promise.reject(new Error(BOX_CLOSED));
    if (this._keystore.superseded === 0 || this._compactionPending) return Promise.resolve();
    this._compactionPending = true;
    return this._chain.exclusive(() => this._compactNow());
  }

  /** Marks the box closed; when earlier file work is done, closes its files and deletes the lock file. */
  close(): Promise<void> {
    if (!this._open) return Promise.resolve();
    this._open = false;
    this._onClosed(this);
    return this._chain.exclusive(() => this._release());
  }

  /** @internal Enters the frames read at opening, in file order (by `Store.openBox`). */
  loadFrames(frames: readonly ReadFrame[]): void {
    for (const frame of frames) {
      const previous = this._keystore.put({ ...frame });
      if (frame.deleted) this._keystore.restore(frame.key, undefined);
      if (previous && previous.value !== frame.value) detach(previous.value, this, frame.key);
      if (!frame.deleted) attach(frame.value, this, frame.key);
    }
  }

  /** Closes every handle and then the lock, for a box that failed to open or is closing. */
  private async _release(): Promise<void> {
    const handles = this._handlesOpen ? [this._readHandle.close(), this._writeHandle.close()] : [];
    // The lock goes last, so that nothing of this box touches the file once another holder may.
    const results = [...(await Promise.allSettled(handles)), ...(await Promise.allSettled([this._files.lock.release()]))];
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Compacts while no other file work of the box runs; the caller has set the pending mark. */
  private async _compactNow(): Promise<void> {
    const target: CompactionTarget = {
      fs: this._files.fs,
      paths: this._files.paths,
      directory: this._files.directory,
      readHandle: this._readHandle,
      closeHandles: () => this._closeHandles(),
      fileReplaced: (values) => {
        this._tornTailAt = undefined;
        this._fileValues = values;
      },
      reopenHandles: () => this._reopenHandles(),
    };
    await compact(target, this._keystore);
    // A failed compaction leaves the mark set, so that the box stays on its old file.
    this._compactionPending = false;
  }

  /**
   * Refuses frames that would take the file past what an opening reads. Superseded frames are
   * dropped first if that makes room, so a box whose live entries fit never refuses a put.
   */
  private async _makeRoom(bytes: number, values: number): Promise<void> {
    const fits = () => this._writeOffset + bytes <= MAX_BOX_FILE_BYTES && this._fileValues + values <= MAX_BOX_VALUES;
    if (fits()) return;
    if (this._keystore.superseded > 0 && !this._compactionPending) {
      this._compactionPending = true;
      await this._compactNow();
    }
    if (this._writeOffset + bytes > MAX_BOX_FILE_BYTES) throw new Error(boxFileWouldBeTooLarge(this._files.paths.box, this._writeOffset + bytes));
    if (this._fileValues + values > MAX_BOX_VALUES) throw new Error(tooManyValuesOnWrite(this._fileValues + values));
  }

  private _write(requests: FrameRequest[]): Promise<void> {
    try {
      this._checkOpen();
      for (const request of requests) this._checkRequest(request);
    } catch (error) {
      return Promise.reject(error);
    }
    const entries = requests.map((request) => this._apply(request));
    const written = this._chain.write(async () => {
      let bytes: Uint8Array;
      let lengths: readonly number[];
      let values: readonly number[];
      let writing = false;
      try {
        // Encoded now, so a record saved twice in a row writes the values of each moment.
        ({ bytes, lengths, values } = encodeFrames(requests, this._registry));
        if (!this._handlesOpen) await this._reopenHandles();
        if (this._tornTailAt !== undefined) await this._cutTornTail();
        await this._makeRoom(bytes.length, values.reduce((n, v) => n + v, 0));
        writing = true;
        await this._writeHandle.write(bytes, this._writeOffset);
        // Acknowledged only once on the device: a put that a power loss could undo is not done,
        // and a sync that fails is a write that failed.
        await this._writeHandle.sync();
      } catch (error) {
        for (let i = entries.length - 1; i >= 0; i--) this._undo(entries[i]);
        if (writing) {
          // A write that failed part-way may have left bytes after the write offset. A shorter
          // frame written over them would leave the rest behind, and whole frames of a failed
          // put of several entries would come back at the next opening: cut them off now, or
          // before the next write if that fails too.
          this._tornTailAt = this._writeOffset;
          await this._cutTornTail().catch(() => {});
        }
        throw error;
      }
      let offset = this._writeOffset;
      entries.forEach((entry, i) => {
        entry.offset = offset;
        entry.length = lengths[i];
        entry.values = values[i];
        this._fileValues += values[i];
        offset += lengths[i];
        entry.replaced = undefined;
        if (entry.deleted && this._keystore.raw(entry.key) === entry) this._keystore.restore(entry.key, undefined);
      });
      this._writeOffset = offset;
    });
    return written.then(() => {
      if (this._open && this._shouldCompact()) return this.compact();
    });
  }

  private _checkRequest({ key, value }: FrameRequest): void {
    checkKey(key);
    if (!isBoxObject(value)) return;
    const current = attachmentOf(value);
    if (!current) return;
    if (current.box !== this) {
      throw new Error(`The same instance of a record cannot be stored in two boxes ("${current.box.name}" and "${this.name}").`);
    }
    if (current.key !== key) {
      throw new Error(`The same instance of a record cannot be stored under two keys ("${current.key}" and "${key}").`);
    }
  }

  /** Changes memory at once, remembering what was replaced. */
  private _apply(request: FrameRequest): Entry {
    const entry: Entry = { ...request, length: 0, values: 0 };
    entry.replaced = this._keystore.put(entry);
    const previousValue = entry.replaced?.deleted ? undefined : entry.replaced?.value;
    if (previousValue !== request.value) detach(previousValue, this, request.key);
    if (!request.deleted) attach(request.value, this, request.key);
    return entry;
  }

  /** Puts back what a failed frame replaced, also when later puts have replaced it in turn. */
  private _undo(entry: Entry): void {
    if (entry.replaced && !entry.replaced.deleted) this._keystore.superseded--;
    const current = this._keystore.raw(entry.key);
    if (current === entry) {
      this._keystore.restore(entry.key, entry.replaced);
      if (!entry.deleted && entry.value !== entry.replaced?.value) detach(entry.value, this, entry.key);
      if (entry.replaced && !entry.replaced.deleted) attach(entry.replaced.value, this, entry.key);
      return;
    }
    // A later put replaced this frame: it now replaces what this frame replaced.
    for (let later = current; later; later = later.replaced) {
      if (later.replaced === entry) {
        later.replaced = entry.replaced;
        break;
      }
    }
  }

  private _shouldCompact(): boolean {
    const { superseded, liveCount } = this._keystore;
    return superseded > COMPACTION_MIN_SUPERSEDED && superseded / liveCount > COMPACTION_MIN_RATIO;
  }

  private async _cutTornTail(): Promise<void> {
    await this._writeHandle.truncate(this._tornTailAt!);
    this._tornTailAt = undefined;
  }

  private async _closeHandles(): Promise<void> {
    this._handlesOpen = false;
    await Promise.all([this._readHandle.close(), this._writeHandle.close()]);
  }

  private async _reopenHandles(): Promise<number> {
    const { fs, paths } = this._files;
    this._readHandle = await fs.openRead(paths.box);
    this._writeHandle = await fs.openAppend(paths.box);
    // The old file reopened after a failed compaction keeps any torn tail until the next write cuts it.
    this._writeOffset = this._tornTailAt ?? (await this._writeHandle.length());
    this._handlesOpen = true;
    return this._writeOffset;
  }

  private _checkOpen(): void {
    if (!this._open) throw new Error(BOX_CLOSED);
  }
}
