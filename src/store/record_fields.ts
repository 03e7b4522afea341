import type { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';

/**
 * The field-indexed encoding that record codecs use: one byte n, then n times a field index
 * byte and a tagged value. A later field with the same index replaces the earlier one.
 */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.readValue());
  }
  return fields;
}

export function writeFields(writer: BinaryWriter, fields: readonly (readonly [number, unknown])[]): void {
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.writeValue(value);
  }
}
