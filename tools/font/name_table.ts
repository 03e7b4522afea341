/**
 * A font's `name` table: the human-readable strings (copyright, family, full and PostScript
 * names, licence...), one record per string, name id and language.
 */

/** Version (format), record count, offset of the string storage: 2 bytes each. */
const HEADER_SIZE = 6;
/** Platform, encoding, language, name id, length, offset: 2 bytes each. */
const RECORD_SIZE = 12;

/** The name ids the game's tools read or write. */
export const NameId = {
  copyright: 0,
  family: 1,
  subfamily: 2,
  uniqueId: 3,
  fullName: 4,
  version: 5,
  postScriptName: 6,
  licence: 13,
  licenceUrl: 14,
} as const;

export interface NameRecord {
  readonly platformId: number;
  readonly encodingId: number;
  readonly languageId: number;
  readonly nameId: number;
  readonly text: string;
}

// Unicode (0) and Windows (3) strings are UTF-16BE. Others are kept byte for byte: latin1 maps
// each byte to one character and back, and the names this game writes are ASCII.
const isUtf16 = (platformId: number) => platformId === 0 || platformId === 3;

function decode(platformId: number, bytes: Buffer): string {
  return isUtf16(platformId) ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1');
}

function encode(platformId: number, text: string): Buffer {
  return isUtf16(platformId) ? Buffer.from(text, 'utf16le').swap16() : Buffer.from(text, 'latin1');
}

/**
 * The records of a `name` table, in the table's order. Only format 0 is read: format 1 adds
 * language tags that a rewrite would drop, so it is an error rather than a loss.
 */
export function readNames(table: Buffer): NameRecord[] {
  const format = table.readUInt16BE(0);
  if (format !== 0) throw new Error(`The font's name table is format ${format}; only format 0 is read.`);
  const count = table.readUInt16BE(2);
  const storage = table.readUInt16BE(4);
  const records: NameRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = HEADER_SIZE + i * RECORD_SIZE;
    const [platformId, encodingId, languageId, nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((k) => table.readUInt16BE(at + k)) as [number, number, number, number, number, number];
    const text = decode(platformId, table.subarray(storage + offset, storage + offset + length));
    records.push({ platformId, encodingId, languageId, nameId, text });
  }
  return records;
}

/**
 * A format 0 `name` table of `records`, sorted as readers expect (platform, encoding, language,
 * name id). The strings are stored last record first, as the subsetter lays them out: the same
 * records give the subsetter's bytes, and the table compresses a little better that way.
 */
export function encodeNames(records: readonly NameRecord[]): Buffer {
  const sorted = [...records].sort((a, b) => a.platformId - b.platformId || a.encodingId - b.encodingId || a.languageId - b.languageId || a.nameId - b.nameId);
  const strings = sorted.map((r) => encode(r.platformId, r.text));
  const storage = HEADER_SIZE + sorted.length * RECORD_SIZE;
  const table = Buffer.alloc(storage + strings.reduce((sum, s) => sum + s.length, 0));
  table.writeUInt16BE(0, 0);
  table.writeUInt16BE(sorted.length, 2);
  table.writeUInt16BE(storage, 4);
  let offset = 0;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const r = sorted[i]!;
    const at = HEADER_SIZE + i * RECORD_SIZE;
    for (const [k, value] of [r.platformId, r.encodingId, r.languageId, r.nameId, strings[i]!.length, offset].entries()) table.writeUInt16BE(value, at + k * 2);
    strings[i]!.copy(table, storage + offset);
    offset += strings[i]!.length;
  }
  return table;
}
