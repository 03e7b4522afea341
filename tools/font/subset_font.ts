import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { convert } from 'fontverter';
import subsetFont from 'subset-font';
import { GLYPHS } from './glyphs.ts';
import { encodeNames, NameId, readNames, type NameRecord } from './name_table.ts';
import { tableData, withTable } from './sfnt.ts';

const repoRoot = join(import.meta.dirname, '..', '..');

/** The full face the subset is cut from: Audiowide, the package's Latin file, weight 400 (the only one). */
export const SOURCE_FONT = join(repoRoot, 'node_modules', '@fontsource', 'audiowide', 'files', 'audiowide-latin-400-normal.woff2');

/** The game's font, committed beside the styles that name it. */
export const GAME_FONT = join(repoRoot, 'src', 'styles', 'cryptfall-display.woff2');

/**
 * The source's Reserved Font Name. Its licence lets no modified version (a subset is one) carry
 * it, so the subset is named anew; the copyright notice, which declares the reservation, stays
 * word for word.
 */
export const RESERVED_NAME = 'Audiowide';

/** The subset's family, as the file names itself and as the styles ask for it. */
export const GAME_FONT_FAMILY = 'Cryptfall Display';
const POSTSCRIPT_NAME = 'CryptfallDisplay-Regular';

const LICENCE = 'This Font Software is licensed under the SIL Open Font License, Version 1.1. This license is available with a FAQ at: http://scripts.sil.org/OFL';

/**
 * The subset's names: its own family, full, unique and PostScript names and a licence
 * statement, in every language the source names itself in; every other record (the copyright,
 * style, version and licence URL) as the source has it. A kept record that still carries the
 * reserved name, other than the copyright notice, is an error rather than a file that ships it.
 */
export function renamed(records: readonly NameRecord[]): NameRecord[] {
  const version = records.find((r) => r.nameId === NameId.version)?.text.replace(/^Version\s*/i, '');
  if (version === undefined) throw new Error('The source font names no version.');
  const own = new Map<number, string>([
    [NameId.family, GAME_FONT_FAMILY],
    [NameId.uniqueId, `${version};${POSTSCRIPT_NAME}`],
    [NameId.fullName, `${GAME_FONT_FAMILY} Regular`],
    [NameId.postScriptName, POSTSCRIPT_NAME],
    [NameId.licence, LICENCE],
  ]);
  const kept = records.filter((r) => !own.has(r.nameId));
  for (const r of kept) {
    if (r.nameId !== NameId.copyright && r.text.toLowerCase().includes(RESERVED_NAME.toLowerCase())) {
      throw new Error(`The source font's name ${r.nameId} carries the reserved name: "${r.text}".`);
    }
  }
  const languages = new Map(records.map((r) => [`${r.platformId} ${r.encodingId} ${r.languageId}`, r]));
  const added = [...languages.values()].flatMap(({ platformId, encodingId, languageId }) =>
    [...own].map(([nameId, text]) => ({ platformId, encodingId, languageId, nameId, text })),
  );
  return [...kept, ...added];
}

/**
 * The game's font: the source face cut to `GLYPHS` and renamed, as WOFF2. The same bytes on every
 * run for the same source file and glyphs (the subsetter and the encoder run as WebAssembly).
 */
export async function subsetGameFont(): Promise<Buffer> {
  // The subsetter keeps names 0 to 6 unless told; 14 is the licence's address.
  const cut = await subsetFont(readFileSync(SOURCE_FONT), GLYPHS, { targetFormat: 'truetype', preserveNameIds: [NameId.licenceUrl] });
  const names = encodeNames(renamed(readNames(tableData(cut, 'name'))));
  return convert(withTable(cut, 'name', names), 'woff2');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(GAME_FONT, await subsetGameFont());
  console.log(GAME_FONT);
}
