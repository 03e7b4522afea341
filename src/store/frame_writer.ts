import { BinaryWriter } from './binary_writer.ts';
import { crc32 } from './crc32.ts';
import { CRC_SIZE, WRITE_BUFFER_SIZE } from './format.ts';
import type { FrameRequest } from './frame.ts';
import type { TypeRegistry } from './type_registry.ts';

export interface EncodedFrames {
  /** All frames back to back, to be written with one write. */
  readonly bytes: Uint8Array;
  /** The length of each frame, in the order given. */
  readonly lengths: readonly number[];
  /** What each frame costs the box's budget of values, in the same order. */
  readonly values: readonly number[];
}

/** Encodes frames: length placeholder, key, tagged value, then the length and the CRC-32. */
export function encodeFrames(frames: readonly FrameRequest[], registry: TypeRegistry): EncodedFrames {
  const writer = new BinaryWriter(registry, WRITE_BUFFER_SIZE);
  const lengths: number[] = [];
  const values: number[] = [];
  for (const frame of frames) {
    const start = writer.length;
    const valuesBefore = writer.values;
    writer.writeUint32(0);
    writer.writeKey(frame.key);
    if (!frame.deleted) writer.writeValue(frame.value);
    // The length counts the checksum that follows.
    const length = writer.length - start + CRC_SIZE;
    writer.setUint32At(start, length);
    writer.writeUint32(crc32(writer.bytes(), start, writer.length));
    lengths.push(length);
    values.push(writer.values - valuesBefore);
  }
  return { bytes: writer.bytes().slice(), lengths, values };
}

