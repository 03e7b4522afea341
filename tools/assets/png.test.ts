/*
 * Tests encodePng by decoding its output with pngjs, an independent reader, and by looking at the
 * header bytes directly. Seeded random images with a known number of colours drive it across each
 * point where the bit depth or colour type changes. Small handmade buffers cover transparency and
 * the check on the buffer's size.
 */
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { Prng } from './prng.ts';
import { encodePng } from './png.ts';

/** An image of `width` × 7 pixels using `colours` distinct colours, scattered at random. */
function image(width: number, colours: number, opaque: boolean, seed: number): Uint8Array {
  // The image needs at least `colours` pixels, or some colours would not appear; the smallest here
  // has 61 × 7 = 427 for up to 300 colours.
  const prng = new Prng(seed);
  const data = new Uint8Array(width * 7 * 4);
  for (let p = 0; p < width * 7; p++) {
    // Every colour appears at least once, the rest at random.
    const c = p < colours ? p : prng.int(0, colours - 1);
    // Multiplying by the odd number 37 gives the first 256 colours different reds. Colour 257 has
    // the same red as colour 1 (37), but its blue is 200 instead of 40, so the two stay distinct.
    data.set([(c * 37) & 0xff, (c * 11) >> 1, c >> 8 ? 200 : 40, opaque ? 255 : (c * 53) & 0xff], p * 4);
  }
  return data;
}

describe('encodePng', () => {
  // The counts sit on both sides of the limits: 16 colours still fit 4 bits and 17 need 8, while
  // 257 are too many for a palette and fall back to RGB, or RGBA when translucent.
  test.each([
    { colours: 2, opaque: true, type: 3, depth: 1 },
    { colours: 3, opaque: false, type: 3, depth: 2 },
    { colours: 16, opaque: false, type: 3, depth: 4 },
    { colours: 17, opaque: true, type: 3, depth: 8 },
    { colours: 256, opaque: false, type: 3, depth: 8 },
    { colours: 257, opaque: true, type: 2, depth: 8 },
    { colours: 300, opaque: false, type: 6, depth: 8 },
  ])('$colours colours (opaque: $opaque) give colour type $type at $depth bits and decode to the same RGBA', ({ colours, opaque, type, depth }) => {
    // Widths that leave a part-filled byte at the end of a packed row.
    for (const width of [61, 64]) {
      // At 1 bit per pixel, a row of 61 leaves three bits unused in its eighth byte, while 64
      // fills it exactly.
      const rgba = image(width, colours, opaque, colours * 1000 + width);
      const file = encodePng(width, 7, rgba);
      // The 8-byte signature, the chunk's length and type, and the width and height come first,
      // which puts the bit depth at byte 24 and the colour type at 25.
      expect([file[24], file[25]]).toEqual([depth, type]);
      const png = PNG.sync.read(file);
      expect([png.width, png.height]).toEqual([width, 7]);
      expect(png.data.equals(Buffer.from(rgba)), `width ${width}`).toBe(true);
    }
  });

  test('keeps the colour of transparent pixels, and writes tRNS only for a palette with translucent colours', () => {
    // Two transparent pixels differ only in hidden colour, and two reds only in alpha, so merging
    // either pair would change the decoded bytes.
    const rgba = new Uint8Array([10, 20, 30, 0, 0, 0, 0, 0, 250, 0, 0, 255, 250, 0, 0, 128]);
    const file = encodePng(2, 2, rgba);
    expect(PNG.sync.read(file).data.equals(Buffer.from(rgba))).toBe(true);
    expect(file.includes('tRNS')).toBe(true);
    expect(encodePng(2, 1, new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255])).includes('tRNS')).toBe(false);
  });

  test('gives the same bytes for the same pixels, and refuses a buffer of the wrong size', () => {
    const rgba = image(40, 9, false, 7);
    // `slice` copies the pixels, so the result must depend on their values and not on the buffer
    // object.
    expect(encodePng(40, 7, rgba).equals(encodePng(40, 7, rgba.slice()))).toBe(true);
    expect(() => encodePng(40, 8, rgba)).toThrow('Expected 1280 bytes of RGBA, got 1120.');
  });
});
