/**
 * The box file format in one place: frame layout, key and value type bytes, and the limits the
 * reader and the writer share. docs/box-format.md describes the same grammar in prose.
 *
 * A box file is frames back to back, no header:
 *   length (u32 LE, the whole frame) | key | tagged value (absent in a deletion frame) | CRC-32 (u32 LE)
 * All multi-byte numbers are little-endian.
 */

/** Size of the frame length field at the start of every frame. */
export const LENGTH_SIZE = 4;
/** Size of the CRC-32 at the end of every frame; it covers everything before it in the frame. */
export const CRC_SIZE = 4;
/** The shortest frame that can exist: a length field and a checksum. */
export const MIN_FRAME_LENGTH = LENGTH_SIZE + CRC_SIZE;

export const KeyType = {
  /** Followed by the key as u32. */
  uint: 0,
  /** Followed by one byte n and n bytes of UTF-8. */
  utf8String: 1,
} as const;

/** Largest integer key (keys are written as u32). */
export const MAX_INT_KEY = 0xffff_ffff;
/** Largest string key, in bytes of UTF-8 (its length is written as one byte). */
export const MAX_STRING_KEY_BYTES = 0xff;
/** A big integer's decimal text, sign included, has a one-byte length too. */
export const MAX_BIG_INT_CHARS = 0xff;

/**
 * The largest box file the store opens, and the largest a put may grow one to. The game's records
 * are tens of bytes and a box keeps at most 62 frames of them between compactions, a few KB; a
 * file beyond this is refused before a byte of it is read, so it costs nothing to refuse.
 */
export const MAX_BOX_FILE_BYTES = 1024 * 1024;
/**
 * The most values one box file may decode to: every key, every tagged value (nested ones too) and
 * every element of a typed list counts one. A file within the size limit could otherwise decode
 * to hundreds of thousands of maps or records (an empty map is 5 bytes on file and some 300 in
 * memory); this keeps an opening to a few tens of MB at worst.
 */
export const MAX_BOX_VALUES = 50_000;
/**
 * How deep values may nest: a value inside a list, a map or a record is one level below it, and a
 * frame's value is level 1. Far beyond any record, and far enough from the engines' stack limits
 * that neither the writer nor the reader can reach them (the writer overflowed Node's stack at
 * about 2,000 levels of lists).
 */
export const MAX_VALUE_DEPTH = 256;

/** The type byte in front of every tagged value. */
export const TypeByte = {
  null: 0,
  /** Written as an 8-byte double and truncated when read back, so only ±2^53 round-trips. */
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  recordRefList: 12,
  /** Milliseconds since the epoch, no zone: read only (see builtin_adapters.ts). */
  dateTime: 16,
  /** One byte n, then n bytes of decimal text. */
  bigInt: 17,
  /** Milliseconds since the epoch, then one byte: 1 when the time is UTC. */
  dateTimeWithZone: 18,
} as const;

/** Registered record codecs are stored under type id + this offset, so 0..223 maps to 32..255. */
export const RECORD_TYPE_OFFSET = 32;
export const MAX_RECORD_TYPE_ID = 255 - RECORD_TYPE_OFFSET;

/** First size of the buffer a put encodes its frames into; it grows as needed. */
export const WRITE_BUFFER_SIZE = 4096;
/** Compaction reads the old file and writes the new one in chunks of this size. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** Compaction starts when more than this many entries are superseded... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ...and the superseded entries are more than this share of the live ones. */
export const COMPACTION_MIN_RATIO = 0.15;

export const BOX_FILE_SUFFIX = '.stash';
export const LOCK_FILE_SUFFIX = '.lock';
export const COMPACTION_FILE_SUFFIX = '.stashc';
