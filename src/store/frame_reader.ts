import { BinaryReader } from './binary_reader.ts';
import { crc32 } from './crc32.ts';
import { CRC_SIZE, LENGTH_SIZE, MIN_FRAME_LENGTH } from './format.ts';
import type { Key } from './key.ts';
import type { TypeRegistry } from './type_registry.ts';

export interface ReadFrame {
  readonly key: Key;
  readonly value?: unknown;
  readonly deleted: boolean;
  readonly length: number;
  readonly offset: number;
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
}

/** Reads frames from the bytes of a box file. Never throws: it reports where it stopped and why. */
export function readFrames(bytes: Uint8Array, registry: TypeRegistry): FrameReadResult {
  const frames: ReadFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  const stopped = (stop: StopReason): FrameReadResult => ({ frames, validLength: p, stop });
  while (p < bytes.length) {
    if (bytes.length - p < LENGTH_SIZE) return stopped({ kind: 'incomplete' });
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH) return stopped({ kind: 'tooShort' });
    if (bytes.length - p - LENGTH_SIZE < length - LENGTH_SIZE) return stopped({ kind: 'incomplete' });
    const crcAt = p + length - CRC_SIZE;
    if (crc32(bytes, p, crcAt) !== view.getUint32(crcAt, true)) return stopped({ kind: 'checksum' });
    try {
      const reader = new BinaryReader(bytes.subarray(p + LENGTH_SIZE, crcAt), registry);
      const key = reader.readKey();
      // Bytes after the value are skipped, so a longer frame from a later writer still reads.
      const frame: ReadFrame =
        reader.remaining === 0
          ? { key, deleted: true, length, offset: p }
          : { key, value: reader.readValue(), deleted: false, length, offset: p };
      frames.push(frame);
    } catch (error) {
      return stopped({ kind: 'fatal', error: error instanceof Error ? error : new Error(String(error)) });
    }
    p += length;
  }
  return stopped({ kind: 'end' });
}
