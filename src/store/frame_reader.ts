import { BinaryReader } from './binary_reader.ts';
import { crc32 } from './crc32.ts';
import { CRC_SIZE, LENGTH_SIZE, MIN_FRAME_LENGTH } from './format.ts';
import type { Key } from './key.ts';
import type { TypeRegistry } from './type_registry.ts';
import { ValueBudget } from './value_budget.ts';

export interface ReadFrame {
  readonly key: Key;
  readonly value?: unknown;
  readonly deleted: boolean;
  readonly length: number;
  readonly offset: number;
  /** Its key and the values decoded from it, as counted against the box's budget. */
  readonly values: number;
}

/**
 * Why reading stopped. A torn tail (`incomplete`, `tooShort`, `checksum`) is what a crash in the
 * middle of an append leaves behind and is cut off by the box; `fatal` is a frame whose checksum
 * holds but whose key or value cannot be read, which no cut can repair.
 */
export type StopReason =
  | { readonly kind: 'end' }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'tooShort' }
  | { readonly kind: 'checksum' }
  | { readonly kind: 'fatal'; readonly error: Error };

export interface FrameReadResult {
  /** The frames read, in file order. */
  readonly frames: readonly ReadFrame[];
  /** Offset at which reading stopped: the end of the last good frame. */
  readonly validLength: number;
  readonly stop: StopReason;
  /** Values decoded from the frames read, all of them counted against one budget. */
  readonly values: number;
}

/**
 * Reads frames from the bytes of a box file. Never throws: it reports where it stopped and why.
 * A file that decodes to more values than a box may hold stops as `fatal`, like any other frame
 * that reads wrongly.
 */
export function readFrames(bytes: Uint8Array, registry: TypeRegistry): FrameReadResult {
  const frames: ReadFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const budget = new ValueBudget();
  let p = 0;
  const stopped = (stop: StopReason): FrameReadResult => ({ frames, validLength: p, stop, values: budget.used });
  while (p < bytes.length) {
    if (bytes.length - p < LENGTH_SIZE) return stopped({ kind: 'incomplete' });
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH) return stopped({ kind: 'tooShort' });
    if (bytes.length - p - LENGTH_SIZE < length - LENGTH_SIZE) return stopped({ kind: 'incomplete' });
    const crcAt = p + length - CRC_SIZE;
    if (crc32(bytes, p, crcAt) !== view.getUint32(crcAt, true)) return stopped({ kind: 'checksum' });
    try {
      const before = budget.used;
      const reader = new BinaryReader(bytes.subarray(p + LENGTH_SIZE, crcAt), registry, budget);
      const key = reader.readKey();
      // Bytes after the value are skipped, so a longer frame from a later writer still reads.
      const value = reader.remaining === 0 ? undefined : { value: reader.readValue() };
      const values = budget.used - before;
      frames.push(value ? { key, ...value, deleted: false, length, offset: p, values } : { key, deleted: true, length, offset: p, values });
    } catch (error) {
      return stopped({ kind: 'fatal', error: error instanceof Error ? error : new Error(String(error)) });
    }
    p += length;
  }
  return stopped({ kind: 'end' });
}
