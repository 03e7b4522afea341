import type { BoxPaths } from './box_name.ts';
import type { FileSystem, ReadHandle } from './file_system.ts';
import { COMPACTION_BUFFER_SIZE } from './format.ts';
import type { Entry, Keystore } from './keystore.ts';
import { COMPACTION_EOF } from './store_errors.ts';

/** What compaction needs of its box. */
export interface CompactionTarget {
  readonly fs: FileSystem;
  readonly directory: string;
  readonly paths: BoxPaths;
  readonly readHandle: ReadHandle;
  closeHandles(): Promise<void>;
  /** Called once the compacted file has taken the box file's place, with the values its frames hold. */
  fileReplaced(values: number): void;
  /** Opens the box file again for reading and appending; returns its length. */
  reopenHandles(): Promise<number>;
}

/**
 * Copies the live frames, as raw bytes in file order, into the compaction file and renames it
 * over the box file. Runs while no other file work of the box does. On failure the box file is
 * untouched and the box goes on with it; a compaction file left behind is deleted by the next
 * opening.
 */
export async function compact(target: CompactionTarget, keystore: Keystore): Promise<void> {
  const copies = framesToCopy(keystore);
  const out = await target.fs.openWrite(target.paths.compaction);
  const newOffsets: number[] = [];
  try {
    const source = new ChunkedReader(target.readHandle, COMPACTION_BUFFER_SIZE);
    let waiting: Uint8Array[] = [];
    let waitingBytes = 0;
    let written = 0;
    const flush = async () => {
      const chunk = new Uint8Array(waitingBytes);
      let at = 0;
      for (const part of waiting) {
        chunk.set(part, at);
        at += part.length;
      }
      await out.write(chunk, written);
      written += chunk.length;
      waiting = [];
      waitingBytes = 0;
    };
    for (const { written: frame } of copies) {
      newOffsets.push(written + waitingBytes);
      waiting.push(await source.read(frame.offset!, frame.length));
      waitingBytes += frame.length;
      if (waitingBytes >= COMPACTION_BUFFER_SIZE) await flush();
    }
    if (waitingBytes > 0) await flush();
    // On the device before it replaces the box file: a rename that outlives a power loss must
    // not put a file in place whose bytes did not.
    await out.sync();
  } finally {
    await out.close();
  }

  await target.closeHandles();
  try {
    await target.fs.rename(target.paths.compaction, target.paths.box);
  } catch (error) {
    await target.reopenHandles();
    throw error;
  }
  target.fileReplaced(copies.reduce((n, { written: frame }) => n + frame.values, 0));
  // The new file is in place: offsets refer to it from now on, even if reopening fails below
  // (the box then reopens its handles before its next write).
  copies.forEach(({ written: frame }, i) => (frame.offset = newOffsets[i]));
  // A frame still waiting to be written will supersede the copy of the entry it replaced.
  keystore.superseded = copies.filter(({ current }) => current !== undefined).length;
  try {
    // Until the rename is on the device, a power loss could bring back the old file and lose
    // every frame appended to the new one.
    await target.fs.syncDirectory(target.directory);
  } finally {
    await target.reopenHandles();
  }
}

interface Copy {
  /** The newest written frame of a key. */
  readonly written: Entry;
  /** The newer frame of that key still waiting to be written, if any. */
  readonly current: Entry | undefined;
}

/**
 * For each key, its newest frame that is in the file: the entry itself, or, while a put of that
 * key waits to be written, the entry that put replaced — so that a failed write can still fall
 * back on a frame that exists in the new file.
 */
function framesToCopy(keystore: Keystore): Copy[] {
  const copies: Copy[] = [];
  for (const entry of keystore.all()) {
    let frame: Entry | undefined = entry;
    while (frame && frame.offset === undefined) frame = frame.replaced;
    if (!frame || frame.deleted) continue;
    copies.push({ written: frame, current: frame === entry ? undefined : entry });
  }
  return copies.sort((a, b) => a.written.offset! - b.written.offset!);
}

/** Reads frames of the box file in ascending order through one buffer. */
class ChunkedReader {
  private _start = 0;
  private _buffer: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly _handle: ReadHandle,
    private readonly _size: number,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const at = offset + got;
      if (at < this._start || at >= this._start + this._buffer.length) {
        this._buffer = await this._handle.read(at, this._size);
        this._start = at;
        if (this._buffer.length === 0) throw new Error(COMPACTION_EOF);
      }
      const from = at - this._start;
      const n = Math.min(length - got, this._buffer.length - from);
      out.set(this._buffer.subarray(from, from + n), got);
      got += n;
    }
    return out;
  }
}
