import { convert } from 'fontverter';
import { tableData } from './sfnt.ts';

/**
 * The characters a font file maps to a glyph, read from its character map (the Unicode
 * subtables of format 4 or 12, which every web font has). Takes WOFF2, WOFF or a bare font.
 */
export async function fontCharacters(file: Buffer): Promise<Set<string>> {
  const cmap = tableData(await convert(file, 'sfnt'), 'cmap');
  const view = new DataView(cmap.buffer, cmap.byteOffset, cmap.byteLength);
  const found = new Set<string>();
  const subtables = view.getUint16(2);
  for (let i = 0; i < subtables; i++) {
    const record = 4 + i * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = view.getUint32(record + 4);
    const format = view.getUint16(at);
    if (format === 4) readFormat4(view, at, found);
    else if (format === 12) readFormat12(view, at, found);
  }
  return found;
}

// Segments of code points: each maps by a delta, or through the glyph array after the offsets.
function readFormat4(view: DataView, at: number, found: Set<string>): void {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = view.getUint16(starts + s * 2);
    const end = view.getUint16(ends + s * 2);
    const delta = view.getUint16(deltas + s * 2);
    const rangeOffset = view.getUint16(rangeOffsets + s * 2);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const raw = view.getUint16(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(String.fromCodePoint(code));
    }
  }
}

// Groups of consecutive code points mapped to consecutive glyphs.
function readFormat12(view: DataView, at: number, found: Set<string>): void {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = view.getUint32(group);
    const end = view.getUint32(group + 4);
    const firstGlyph = view.getUint32(group + 8);
    for (let code = start; code <= end; code++) if (firstGlyph + (code - start) !== 0) found.add(String.fromCodePoint(code));
  }
}
