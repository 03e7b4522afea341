import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';
import { GLYPHS } from './glyphs.ts';

const repoRoot = join(import.meta.dirname, '..', '..');

/** The full face the subset is cut from: the package's Latin file, weight 400 (the only one). */
export const SOURCE_FONT = join(repoRoot, 'node_modules', '@fontsource', 'audiowide', 'files', 'audiowide-latin-400-normal.woff2');

/** The game's font, committed beside the styles that name it. */
export const GAME_FONT = join(repoRoot, 'src', 'styles', 'audiowide-game.woff2');

/**
 * The game's font: the source face cut to `GLYPHS`, as WOFF2. The same bytes on every run for the
 * same source file and glyphs (the subsetter and the encoder run as WebAssembly).
 */
export function subsetGameFont(): Promise<Buffer> {
  return subsetFont(readFileSync(SOURCE_FONT), GLYPHS, { targetFormat: 'woff2' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(GAME_FONT, await subsetGameFont());
  console.log(GAME_FONT);
}
