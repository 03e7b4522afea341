import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ImageGenerators, SoundGenerators } from './catalog.ts';
import { SampleRate } from './layout.ts';
import { encodeWav } from './wav.ts';

/** The folder the game serves its assets from. */
export const PublicAssets = resolve(import.meta.dirname, '../../public/assets');

/**
 * Draws every image and renders every sound into `outDir` ("images/…" and
 * "audio/…"). The output depends on nothing but this code: the same bytes on
 * every run. Returns the paths written, relative to `outDir`.
 */
export function generateAll(outDir: string): string[] {
  const written: string[] = [];
  const write = (relative: string, bytes: Buffer) => {
    const path = join(outDir, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    written.push(relative);
  };
  for (const [file, draw] of ImageGenerators) write(join('images', file), draw().toPng());
  for (const [file, render, bits] of SoundGenerators) write(join('audio', file), encodeWav(render(), SampleRate, bits));
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : PublicAssets;
  for (const file of generateAll(outDir)) console.log(join(outDir, file));
}
