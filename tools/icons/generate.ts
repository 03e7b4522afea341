import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from '../assets/png.ts';
import { DESIGN_SIZE, drawEmblem, type Rgb } from './emblem.ts';

/** Where the game serves its icons from; the manifest names them under "icons/". */
export const PublicIcons = resolve(import.meta.dirname, '../../public/icons');

export interface AppIcon {
  readonly file: string;
  /** Side in pixels. */
  readonly size: number;
  /** Cells of the emblem's grid; size / grid whole pixels per cell. */
  readonly grid: number;
}

/**
 * The sizes installers ask for. The plain icons fill the design square; the maskable one and the
 * home-screen icon of iOS (which rounds its own corners) widen the grid, so the emblem sits well
 * inside the part that a mask keeps. Every icon is opaque.
 */
export const Icons: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, grid: DESIGN_SIZE },
  { file: 'icon-512.png', size: 512, grid: DESIGN_SIZE },
  { file: 'icon-maskable-512.png', size: 512, grid: 64 },
  { file: 'apple-touch-icon-180.png', size: 180, grid: 36 },
  { file: 'favicon-32.png', size: 32, grid: DESIGN_SIZE },
];

/** One icon as PNG bytes: the emblem scaled up by whole pixels, so its edges stay sharp. */
export function renderIcon(icon: AppIcon): Buffer {
  const scale = icon.size / icon.grid;
  if (!Number.isInteger(scale)) throw new Error(`${icon.file}: ${icon.size} is not a whole multiple of the grid ${icon.grid}.`);
  const cells = drawEmblem(icon.grid);
  const rgba = new Uint8Array(icon.size * icon.size * 4);
  for (let y = 0; y < icon.size; y++) {
    for (let x = 0; x < icon.size; x++) {
      const [r, g, b]: Rgb = cells[Math.floor(y / scale)][Math.floor(x / scale)];
      rgba.set([r, g, b, 255], (y * icon.size + x) * 4);
    }
  }
  return encodePng(icon.size, icon.size, rgba);
}

/** Writes every icon into `outDir`; the same bytes on every run. Returns the files written. */
export function generateIcons(outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  return Icons.map((icon) => {
    const path = join(outDir, icon.file);
    writeFileSync(path, renderIcon(icon));
    return path;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : PublicIcons;
  for (const file of generateIcons(outDir)) console.log(file);
}
