/*
 * Tests the table swap and the name table's reading and writing on a font freshly cut by the
 * subsetter. Round trips must return the subsetter's own bytes, which pins down layout, order and
 * checksums together. The other cases cover changed lengths, unsorted records and input that must
 * be refused.
 */
import { readFileSync } from 'node:fs';
import subsetFont from 'subset-font';
import { beforeAll, describe, expect, test } from 'vitest';
import { GLYPHS } from './glyphs.ts';
import { encodeNames, readNames, type NameRecord } from './name_table.ts';
import { checksum, tableData, tableEntries, withTable } from './sfnt.ts';
import { SOURCE_FONT } from './subset_font.ts';

// A bare font as the subsetter writes it, the input the renaming step works on.
let cut: Buffer;
beforeAll(async () => {
  // Cut with the same options as in subsetGameFont. The font is shared by the tests, which works
  // because withTable builds its result in a new buffer.
  cut = await subsetFont(readFileSync(SOURCE_FONT), GLYPHS, { targetFormat: 'truetype', preserveNameIds: [14] });
});

describe('a table swapped in a bare font', () => {
  test('with its own bytes gives back the same file: the layout and the checksums are computed as the subsetter does', () => {
    expect(withTable(cut, 'name', Buffer.from(tableData(cut, 'name'))).equals(cut)).toBe(true);
  });

  test('of another length leaves every other table as it was, each on a word boundary, with true checksums', () => {
    // The head's own checksum counts its whole-file adjustment as zero.
    const counted = (tag: string, data: Buffer) => (tag === 'head' ? Buffer.concat([data.subarray(0, 8), Buffer.alloc(4), data.subarray(12)]) : data);
    // These 13 bytes take up 16 in the file, while the directory must still list 13.
    const odd = Buffer.from('an odd length');
    const font = withTable(cut, 'name', odd);
    const entries = tableEntries(font);
    expect(entries.map((e) => e.tag)).toEqual(tableEntries(cut).map((e) => e.tag));
    for (const { tag, offset, checksum: listed } of entries) {
      const data = counted(tag, tableData(font, tag));
      expect(data.equals(tag === 'name' ? odd : counted(tag, tableData(cut, tag))), tag).toBe(true);
      expect([offset % 4, listed], tag).toEqual([0, checksum(data)]);
    }
    // The adjustment is written last, as this constant minus the sum of the file with that field
    // at zero, so the finished file sums to the constant.
    expect(checksum(font)).toBe(0xb1b0afba);
  });

  test('that the font lacks is an error naming it', () => {
    // Tags are four characters long, so the space at the end belongs to the tag and the message
    // shows two spaces.
    expect(() => withTable(cut, 'CFF ', Buffer.alloc(4))).toThrow('The font has no CFF  table.');
  });
});

describe('a name table', () => {
  test("read and written again is the subsetter's own table, byte for byte", () => {
    const table = tableData(cut, 'name');
    expect(encodeNames(readNames(table)).equals(table)).toBe(true);
  });

  test('keeps the records of every platform, sorted, whatever order they come in', () => {
    const records: NameRecord[] = [
      { platformId: 3, encodingId: 1, languageId: 0x409, nameId: 4, text: 'Full – with a dash' },
      { platformId: 1, encodingId: 0, languageId: 0, nameId: 1, text: 'Mac \u00a9 bytes' },
      { platformId: 3, encodingId: 1, languageId: 0x409, nameId: 1, text: 'Family' },
      { platformId: 0, encodingId: 3, languageId: 0, nameId: 1, text: 'Unicode \u{1f480}' },
    ];
    const table = encodeNames(records);
    // Platform 0 comes first, then 1; the two records of platform 3 follow by name id, 1 before 4.
    expect(readNames(table)).toEqual([records[3], records[1], records[2], records[0]]);
  });

  test('of a format that carries language tags is refused rather than rewritten without them', () => {
    const table = encodeNames([{ platformId: 3, encodingId: 1, languageId: 0x8000, nameId: 1, text: 'Family' }]);
    // encodeNames writes format 0 itself, so the format field is overwritten to get a table that
    // readNames refuses.
    table.writeUInt16BE(1, 0);
    expect(() => readNames(table)).toThrow("The font's name table is format 1; only format 0 is read.");
  });
});
