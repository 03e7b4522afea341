/*
 * Feeds handmade image files to `readImageHeader` and `checkAdImage`, which judge an ad image by
 * its header bytes before anything is decoded. The helpers turn numbers into bytes in each
 * format's order, and the builders join them into just enough of a file to reach the size. The
 * first table checks type and size, the second the refusals.
 */
import { describe, expect, test } from 'vitest';
import { encodePng } from '../../tools/assets/png.ts';
import { checkAdImage, readImageHeader } from './ad_image.ts';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const be16 = (n: number): number[] => [n >> 8, n & 0xff];
const le16 = (n: number): number[] => [n & 0xff, n >> 8];
const le24 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, n >> 16];
/**
 * Keeps the low 24 bits for `le24`, which does not mask its top byte, and shifts without sign so
 * that the last byte is never negative.
 */
const le32 = (n: number): number[] => [...le24(n & 0xffffff), n >>> 24];
const bytes = (...parts: number[][]): Uint8Array => new Uint8Array(parts.flat());

/** A PNG's signature and IHDR alone: what the reader looks at, without pixels after it. */
function pngHead(width: number, height: number): Uint8Array {
  const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32(13), ascii('IHDR'), u32(width), u32(height), [8, 6, 0, 0, 0]);
}

/** A JPEG segment: marker and big-endian length, which counts itself. */
const segment = (marker: number, payload: number[]): number[] => [0xff, marker, ...be16(payload.length + 2), ...payload];
/**
 * A frame header stores height before width, the reverse of the parameters here. A reader that
 * swapped them would report 480 × 320 as 320 × 480.
 */
const startOfFrame = (marker: number, width: number, height: number): number[] =>
  segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const JFIF = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/** An Exif segment holding a thumbnail's own frame header, which is not the image's. */
const EXIF_WITH_THUMBNAIL = segment(0xe1, [...ascii('Exif'), 0, 0, 0xff, 0xd8, ...startOfFrame(0xc0, 160, 120)]);
/**
 * Marker C4 lies among the frame markers C0 to CF but announces a Huffman table. Read as a frame,
 * this payload would give a size of 0 × 0.
 */
const HUFFMAN_TABLE = segment(0xc4, [0x00, ...new Array(16).fill(0), 0xc0]);

/** A GIF with a logical screen and frames at the given places; a colour table of 4 colours throughout. */
function gif(screen: [number, number], frames: [left: number, top: number, width: number, height: number][]): Uint8Array {
  // Four colours of three bytes each; flag byte 81 below announces a table of that length, both
  // for the screen and for each frame.
  const table = new Array(12).fill(0);
  const graphicControl = [0x21, 0xf9, 4, 0, 10, 0, 0, 0];
  // Position, size, a colour table of its own, then pixel data in counted blocks ended by 0. A
  // reader has to step over the table and the blocks to find the next frame.
  const image = ([left, top, width, height]: number[]) => [0x2c, ...le16(left), ...le16(top), ...le16(width), ...le16(height), 0x81, ...table, 2, 2, 0x44, 0x01, 0];
  return bytes(ascii('GIF89a'), le16(screen[0]), le16(screen[1]), [0x81, 0, 0], table, ...frames.flatMap((f) => [graphicControl, image(f)]), [0x3b]);
}

/**
 * The RIFF size counts the four letters WEBP and the chunk. The zeros after it fill out the
 * payload: the lossy chunk declares 18 bytes and lists 10, and these are the other 8.
 */
const riff = (chunk: number[]): Uint8Array => bytes(ascii('RIFF'), le32(chunk.length + 4), ascii('WEBP'), chunk, new Array(8).fill(0));

describe('an image header gives the size a decoder draws it at', () => {
  // Some sizes need working out. The second GIF's far frame ends at 4000 + 1000 by 3 + 2, hence
  // 5000 × 5. Lossless WebP packs width and height less one into 14 bits each, so 320 × 50 is
  // stored as 319 and 49; extended WebP also stores them less one, in three bytes each.
  test.each([
    { name: 'PNG from our own encoder', image: encodePng(3, 2, new Uint8Array(24).fill(255)), size: ['image/png', 3, 2] },
    { name: 'PNG of 12000 × 12000', image: pngHead(12000, 12000), size: ['image/png', 12000, 12000] },
    {
      name: 'JPEG whose Exif thumbnail and Huffman table come before its progressive frame',
      image: bytes([0xff, 0xd8], JFIF, EXIF_WITH_THUMBNAIL, [0xff, 0xff], HUFFMAN_TABLE, startOfFrame(0xc2, 480, 320)),
      size: ['image/jpeg', 480, 320],
    },
    { name: 'JPEG with its scan before any frame', image: bytes([0xff, 0xd8], JFIF, segment(0xda, [1, 1, 0, 0, 63, 0]), startOfFrame(0xc0, 9, 9)), size: undefined },
    { name: 'GIF within its screen', image: gif([320, 50], [[0, 0, 320, 50], [10, 10, 20, 20]]), size: ['image/gif', 320, 50] },
    // A 1 × 1 screen does not hide a frame that reaches 5000 px across.
    { name: 'GIF with a frame past its screen', image: gif([1, 1], [[0, 0, 1, 1], [4000, 3, 1000, 2]]), size: ['image/gif', 5000, 5] },
    { name: 'lossy WebP', image: riff([...ascii('VP8 '), ...le32(18), 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(640), ...le16(400)]), size: ['image/webp', 640, 400] },
    {
      name: 'lossless WebP',
      image: riff([...ascii('VP8L'), ...le32(10), 0x2f, ...le32((320 - 1) | ((50 - 1) << 14))]),
      size: ['image/webp', 320, 50],
    },
    { name: 'extended WebP', image: riff([...ascii('VP8X'), ...le32(10), 0x10, 0, 0, 0, ...le24(12000 - 1), ...le24(12000 - 1)]), size: ['image/webp', 12000, 12000] },
    { name: 'SVG', image: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'), size: undefined },
    { name: 'a PNG cut inside its header', image: pngHead(320, 50).slice(0, 20), size: undefined },
    { name: 'nothing', image: new Uint8Array(0), size: undefined },
  ])('$name', ({ image, size }) => {
    const header = readImageHeader(image);
    // An unreadable header stays `undefined` through the `&&`, which is what those rows expect as
    // `size`.
    expect(header && [header.type, header.width, header.height]).toEqual(size);
  });
});

// The limit is on the pixel count, not on either side: 2048 × 2048 is 4,194,304 and passes, as
// does the tall 320 × 13107 at 4,194,240, while one more column makes 4,196,352 and is refused. A
// height of 0 needs its own refusal, because its pixel count of 0 would be under the limit.
describe('an ad image is refused before decoding unless it is small enough', () => {
  test.each([
    { image: pngHead(2048, 2048), error: undefined },
    { image: pngHead(320, 13107), error: undefined },
    { image: pngHead(2049, 2048), error: 'Ad image is 2049 × 2048 pixels, over 4 megapixels.' },
    { image: pngHead(12000, 12000), error: 'Ad image is 12000 × 12000 pixels, over 4 megapixels.' },
    { image: gif([1, 1], [[0, 0, 1, 1], [0, 0, 65535, 65535]]), error: 'Ad image is 65535 × 65535 pixels, over 4 megapixels.' },
    { image: bytes([0xff, 0xd8], startOfFrame(0xc0, 65535, 0)), error: 'Ad image declares no size.' },
    { image: new TextEncoder().encode('<svg/>'), error: 'Ad image is not a PNG, JPEG, GIF or WebP image.' },
  ])('$error', ({ image, error }) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkAdImage(image);
    if (error) expect(check).toThrow(error);
    else expect(check()).toMatchObject({ type: 'image/png' });
  });
});
