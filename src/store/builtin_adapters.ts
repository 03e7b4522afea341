import type { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';
import { MAX_BIG_INT_CHARS, TypeByte } from './format.ts';
import type { TypeAdapter } from './type_adapter.ts';

/**
 * The store's own codecs, registered under their raw type bytes when a registry is created.
 *
 * A JS `Date` is an instant, so it is written as a date with the zone flag (18) set to UTC; a
 * date without a zone (16) is read as the same instant but never written.
 */

export const dateTimeAdapter: TypeAdapter<Date> = {
  typeId: TypeByte.dateTime,
  matches: () => false,
  read: (reader: BinaryReader) => new Date(reader.readDouble()),
  write: (writer: BinaryWriter, value: Date) => writer.writeDouble(value.getTime()),
};

export const dateTimeWithZoneAdapter: TypeAdapter<Date> = {
  typeId: TypeByte.dateTimeWithZone,
  type: Date,
  read: (reader: BinaryReader) => {
    const date = new Date(reader.readDouble());
    reader.readByte(); // the UTC flag: a Date is the same instant either way
    return date;
  },
  write: (writer: BinaryWriter, value: Date) => {
    writer.writeDouble(value.getTime());
    writer.writeByte(1);
  },
};

export const bigIntAdapter: TypeAdapter<bigint> = {
  typeId: TypeByte.bigInt,
  matches: (value) => typeof value === 'bigint',
  read: (reader: BinaryReader) => {
    const text = reader.readUtf8(reader.readByte());
    try {
      return BigInt(text);
    } catch {
      throw new SyntaxError(`Stored big integer "${text}" is not a decimal number.`);
    }
  },
  write: (writer: BinaryWriter, value: bigint) => {
    const text = new TextEncoder().encode(value.toString());
    // The length is one byte: a longer text would be stored as its first bytes, another number.
    if (text.length > MAX_BIG_INT_CHARS) {
      throw new RangeError(`Big integers must be at most ${MAX_BIG_INT_CHARS} decimal characters (sign included), not ${text.length}.`);
    }
    writer.writeByte(text.length);
    writer.writeBytes(text);
  },
};
