import { debugLog } from '../log.ts';
import { Box, type BoxFiles } from './box.ts';
import { boxPaths, normaliseBoxName, stripTrailingSlash } from './box_name.ts';
import type { FileLock, FileSystem, ReadHandle, WriteHandle } from './file_system.ts';
import { readFrames } from './frame_reader.ts';
import { encodeFrames } from './frame_writer.ts';
import type { Key } from './key.ts';
import { MAX_BOX_FILE_BYTES } from './format.ts';
import { boxFileTooLarge, RECOVERING_LOG, RESTORING_LOG } from './store_errors.ts';
import type { AnyConstructor, TypeAdapter } from './type_adapter.ts';
import { TypeRegistry } from './type_registry.ts';

export interface OpenBoxOptions {
  /** The record type of the box's values; opening the same box for another type fails. */
  readonly type?: AnyConstructor;
}

/**
 * The key-value store: a directory of boxes, a file system to reach it, and the registry of
 * record codecs. Opening a box reads its whole file; the box stays open until closed.
 */
export class Store {
  private readonly _registry = new TypeRegistry();
  private readonly _open = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();
  private _directory: string | undefined;
  private _fs: FileSystem | undefined;

  /** Remembers where the boxes live. Nothing is opened. */
  init(directory: string, fs: FileSystem): void {
    this._directory = directory;
    this._fs = fs;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._registry.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this._open.has(normaliseBoxName(name));
  }

  /** The open box of that name; fails when it is not open. */
  box<E = unknown>(name: string): Box<E> {
    const box = this._open.get(normaliseBoxName(name));
    if (!box) throw new Error(`The box "${name.toLowerCase()}" is not open.`);
    return box as Box<E>;
  }

  /**
   * The bytes that a put of `value` under `key` appends to a box file: one frame, encoded by the
   * registered codecs as it would be now. Fails as such a put would for a value with no codec.
   */
  encodeEntry(key: Key, value: unknown): Uint8Array {
    return encodeFrames([{ key, value, deleted: false }], this._registry).bytes;
  }

  /** Opens a box, or returns it if it is open or being opened. */
  async openBox<E = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<E>> {
    const lower = normaliseBoxName(name);
    const open = this._open.get(lower);
    if (open) return checkType(open, options.type) as Box<E>;
    const pending = this._opening.get(lower);
    if (pending) return checkType(await pending, options.type) as Box<E>;
    const opening = this._openFiles(lower, options.type);
    this._opening.set(lower, opening);
    try {
      const box = await opening;
      this._open.set(lower, box);
      return box as Box<E>;
    } finally {
      this._opening.delete(lower);
    }
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this._open.values()].map((box) => box.close()));
  }

  private async _openFiles(lower: string, type: AnyConstructor | undefined): Promise<Box<unknown>> {
    const fs = this._fs;
    if (this._directory === undefined || !fs) {
      throw new Error('The store has no directory yet: call init before opening a box.');
    }
    const directory = stripTrailingSlash(this._directory);
    const paths = boxPaths(directory, lower);
    if (directory !== '' && !(await fs.exists(directory))) await fs.mkdirp(directory);

    // The lock comes first, so that a second process is turned away before it touches any file.
    let lock: FileLock | undefined;
    let readHandle: ReadHandle | undefined;
    let writeHandle: WriteHandle | undefined;
    try {
      lock = await fs.lock(paths.lock);
      // Asked together rather than one after the other: a file system behind a worker answers in
      // order anyway, and each wait for an answer is a round trip on the start-up path.
      const [hasBox, hasCompaction] = await Promise.all([fs.exists(paths.box), fs.exists(paths.compaction)]);
      // A new box's file is created by opening it for appending, and that handle is kept as the
      // box's write handle: fewer operations on the way to the first frame, and the new file is
      // empty, so there is nothing to read either.
      let created: Promise<WriteHandle> | undefined;
      if (hasBox) {
        if (hasCompaction) await fs.remove(paths.compaction);
      } else if (hasCompaction) {
        debugLog(RESTORING_LOG);
        await fs.rename(paths.compaction, paths.box);
        await fs.syncDirectory(directory);
      } else {
        created = fs.openAppend(paths.box);
        await created;
      }
      const [opened, appending, read] = await Promise.allSettled([
        fs.openRead(paths.box),
        created ?? fs.openAppend(paths.box),
        created ? Promise.resolve(new Uint8Array(0)) : fs.readFile(paths.box, MAX_BOX_FILE_BYTES),
      ]);
      // Whatever opened is closed below if another failed; the first failure, in this order, is reported.
      if (opened.status === 'fulfilled') readHandle = opened.value;
      if (appending.status === 'fulfilled') writeHandle = appending.value;
      if (opened.status === 'rejected') throw opened.reason;
      if (appending.status === 'rejected') throw appending.reason;
      if (read.status === 'rejected') throw read.reason;
      if (typeof read.value === 'number') throw new Error(boxFileTooLarge(paths.box, read.value));
      // A frame synced into a file whose directory entry is not would still be lost.
      if (created) await fs.syncDirectory(directory);
      const bytes = read.value;
      const reader = opened.value;
      const writer = appending.value;
      const result = readFrames(bytes, this._registry);
      if (result.stop.kind === 'fatal') throw result.stop.error;
      let writeOffset = bytes.length;
      if (result.validLength < bytes.length) {
        // A torn tail is what an interrupted append leaves: keep the whole frames before it.
        debugLog(RECOVERING_LOG);
        await writer.truncate(result.validLength);
        await writer.sync();
        writeOffset = result.validLength;
      }
      const files: BoxFiles = { fs, directory, paths, readHandle: reader, writeHandle: writer, lock, writeOffset, values: result.values };
      const box = new Box<unknown>(lower, type, this._registry, files, (closed) => this._forget(closed));
      box.loadFrames(result.frames);
      return box;
    } catch (error) {
      await Promise.allSettled([readHandle?.close(), writeHandle?.close()]);
      // Released last, once nothing of this opening can touch the box's files any more.
      await lock?.release().catch(() => {});
      throw error;
    }
  }

  private _forget(box: Box<unknown>): void {
    if (this._open.get(box.name) === box) this._open.delete(box.name);
  }
}

function checkType(box: Box<unknown>, type: AnyConstructor | undefined): Box<unknown> {
  if (type !== undefined && box.type !== undefined && type !== box.type) {
    throw new Error(`The box "${box.name}" is already open for ${box.type.name} values, not ${type.name}.`);
  }
  return box;
}
