/*
 * Renders each listed icon in memory, decodes the PNG again and judges the pixels: their opacity,
 * how much of the picture is emblem, and how far the emblem reaches. One test also writes the set
 * into a temporary folder, shared by the file and removed at the end, and compares it byte for
 * byte with the icons in the public folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, test } from 'vitest';
import { EmblemColours } from './emblem.ts';
import { Icons, PublicIcons, generateIcons, renderIcon } from './generate.ts';

const outDir = mkdtempSync(join(tmpdir(), 'cryptfall-icons-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function decode(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/**
 * `i` is the offset of a pixel's red byte, four bytes per pixel. The match is exact because icons
 * are scaled by whole pixels, so no blended colours arise.
 */
function isEmblem(png: PNG, i: number): boolean {
  return EmblemColours.some(([r, g, b]) => png.data[i] === r && png.data[i + 1] === g && png.data[i + 2] === b);
}

describe('icons', () => {
  test.each(Icons.map((icon) => [icon.file, icon] as const))('%s has its size, is opaque and shows the emblem', (_file, icon) => {
    const png = decode(renderIcon(icon));
    expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    // Counted and compared once: an expect per pixel made this test take seconds on a busy machine.
    let emblem = 0;
    let translucent = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] !== 255) translucent++;
      if (isEmblem(png, i)) emblem++;
    }
    expect(translucent).toBe(0);
    // The maskable icon sets the limit: its 64-cell grid has 4096 cells against 1024 in the plain
    // ones for the same emblem, so its share is a quarter of theirs.
    expect(emblem / (icon.size * icon.size)).toBeGreaterThan(0.05);
  });

  test('the maskable icon keeps every pixel of the emblem inside the safe circle', () => {
    const icon = Icons.find((candidate) => candidate.file === 'icon-maskable-512.png')!;
    const png = decode(renderIcon(icon));
    // Masks may cut everything outside a centred circle of 40% of the side in radius.
    const centre = icon.size / 2;
    const safe = icon.size * 0.4;
    const outside: string[] = [];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Measured from the pixel's middle, hence the 0.5. For 512 pixels the centre is 256 and
        // the radius 204.8.
        if (isEmblem(png, (y * png.width + x) * 4) && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) >= safe) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
  });

  test('the output is the same bytes on every run, and matches the committed icons', () => {
    const files = generateIcons(outDir);
    expect(files).toHaveLength(Icons.length);
    for (const icon of Icons) {
      const made = readFileSync(join(outDir, icon.file));
      expect(made.equals(renderIcon(icon))).toBe(true);
      // A change to the drawing or the PNG encoder fails here until the icons in the public folder
      // are generated again.
      expect(made.equals(readFileSync(join(PublicIcons, icon.file)))).toBe(true);
    }
  });

  test('a size that is not a whole multiple of the grid is refused', () => {
    // 100 / 32 is 3.125, so the scale is no integer and nothing gets drawn.
    expect(() => renderIcon({ file: 'x.png', size: 100, grid: 32 })).toThrow('not a whole multiple');
  });
});
