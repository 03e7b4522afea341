/**
 * The table directory of a bare font (sfnt): where each table lies, and how to swap one table's
 * bytes for others and leave a font whose offsets and checksums are all true again.
 */

/** The sfnt header: version (4 bytes), table count, search range, entry selector, range shift (2 each). */
const HEADER_SIZE = 12;
/** A directory record: tag, checksum, offset, length (4 bytes each). */
const RECORD_SIZE = 16;
/** Where `head` keeps the whole font's checksum adjustment, which its own checksum counts as zero. */
const CHECKSUM_ADJUSTMENT_AT = 8;
/** The whole font's words sum to this once the adjustment is in place. */
const WHOLE_FONT_SUM = 0xb1b0afba;

export interface TableEntry {
  readonly tag: string;
  readonly checksum: number;
  readonly offset: number;
  readonly length: number;
}

/** The font's directory, in the order the file lists it (by tag). */
export function tableEntries(font: Buffer): TableEntry[] {
  const count = font.readUInt16BE(4);
  const entries: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = HEADER_SIZE + i * RECORD_SIZE;
    entries.push({
      tag: font.toString('latin1', at, at + 4),
      checksum: font.readUInt32BE(at + 4),
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return entries;
}

/** The bytes of one table; a font without it is an error naming the table. */
export function tableData(font: Buffer, tag: string): Buffer {
  const entry = tableEntries(font).find((e) => e.tag === tag);
  if (entry === undefined) throw new Error(`The font has no ${tag} table.`);
  return font.subarray(entry.offset, entry.offset + entry.length);
}

/** The sum of the big-endian 32-bit words of `data`, zero-padded to a whole word. */
export function checksum(data: Buffer): number {
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    let word = 0;
    for (let k = 0; k < 4; k++) word = word * 256 + (at + k < data.length ? data[at + k]! : 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

const padded = (length: number) => (length + 3) & ~3;

/**
 * The font with table `tag` holding `data` instead. The other tables keep their bytes and their
 * order in the file; each starts on a 4-byte boundary; the directory's offsets, lengths and
 * checksums and `head`'s checksum adjustment are computed for the new file.
 */
export function withTable(font: Buffer, tag: string, data: Buffer): Buffer {
  const entries = tableEntries(font);
  if (!entries.some((e) => e.tag === tag)) throw new Error(`The font has no ${tag} table.`);
  const bodies = new Map(entries.map((e) => [e.tag, e.tag === tag ? data : font.subarray(e.offset, e.offset + e.length)]));
  const directorySize = HEADER_SIZE + entries.length * RECORD_SIZE;
  const inFileOrder = [...entries].sort((a, b) => a.offset - b.offset);
  const offsets = new Map<string, number>();
  let size = directorySize;
  for (const e of inFileOrder) {
    offsets.set(e.tag, size);
    size += padded(bodies.get(e.tag)!.length);
  }

  const out = Buffer.alloc(size);
  font.copy(out, 0, 0, HEADER_SIZE);
  for (const e of inFileOrder) bodies.get(e.tag)!.copy(out, offsets.get(e.tag)!);
  const head = offsets.get('head');
  if (head !== undefined) out.writeUInt32BE(0, head + CHECKSUM_ADJUSTMENT_AT);
  entries.forEach((e, i) => {
    const at = HEADER_SIZE + i * RECORD_SIZE;
    const body = bodies.get(e.tag)!;
    out.write(e.tag, at, 4, 'latin1');
    out.writeUInt32BE(checksum(out.subarray(offsets.get(e.tag)!, offsets.get(e.tag)! + body.length)), at + 4);
    out.writeUInt32BE(offsets.get(e.tag)!, at + 8);
    out.writeUInt32BE(body.length, at + 12);
  });
  if (head !== undefined) out.writeUInt32BE((WHOLE_FONT_SUM - checksum(out)) >>> 0, head + CHECKSUM_ADJUSTMENT_AT);
  return out;
}
