/**
 * What an ad image is before anything decodes it. A small file can declare an enormous picture
 * (12000 × 12000 pixels fit in a few hundred kilobytes of PNG and take 576 MB once decoded), so
 * an image's size is read from its header and checked before the browser is given it. Only the
 * formats whose header states the decoded size are accepted: PNG, JPEG, GIF and WebP. An SVG is
 * refused, since what it costs to draw has no bound its bytes would show.
 */

/** The most of an image that is read: a banner or a full-screen creative is tens of kilobytes. */
export const MAX_AD_IMAGE_BYTES = 1024 * 1024;

/**
 * The most pixels an ad image may decode to: 16 MiB at four bytes a pixel, room for a
 * full-screen creative at twice a tablet's density, far below what would stall a phone.
 */
export const MAX_AD_IMAGE_PIXELS = 2048 * 2048;

export type AdImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** An image's format and the size in pixels a decoder draws it at. */
export interface AdImageHeader {
  readonly type: AdImageType;
  readonly width: number;
  readonly height: number;
}

/** The format and size an image's first bytes declare; undefined when they are not one of the four formats. */
export function readImageHeader(bytes: Uint8Array): AdImageHeader | undefined {
  return pngHeader(bytes) ?? jpegHeader(bytes) ?? gifHeader(bytes) ?? webpHeader(bytes);
}

/** The header of an image fit to show as an ad; throws an Error for the log otherwise. */
export function checkAdImage(bytes: Uint8Array): AdImageHeader {
  const header = readImageHeader(bytes);
  if (!header) throw new Error('Ad image is not a PNG, JPEG, GIF or WebP image.');
  // A JPEG may leave its height to a marker after the first scan; nothing bounds that one.
  if (header.width === 0 || header.height === 0) throw new Error('Ad image declares no size.');
  if (header.width * header.height > MAX_AD_IMAGE_PIXELS) {
    throw new Error(`Ad image is ${header.width} × ${header.height} pixels, more than ${MAX_AD_IMAGE_PIXELS / 1024 ** 2} megapixels.`);
  }
  return header;
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]): boolean =>
  expected.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const u16be = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number): number => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const u32le = (b: Uint8Array, at: number): number => (u24le(b, at) + (b[at + 3] << 24)) >>> 0;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first chunk is IHDR: width and height as 32-bit big-endian numbers. */
function pngHeader(b: Uint8Array): AdImageHeader | undefined {
  if (b.length < 24 || !startsWith(b, 0, PNG_SIGNATURE) || !startsWith(b, 12, ascii('IHDR'))) return undefined;
  return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
}

/**
 * The size sits in the first start-of-frame segment, after any number of application segments
 * (a thumbnail inside one of them is skipped with its segment).
 */
function jpegHeader(b: Uint8Array): AdImageHeader | undefined {
  if (!startsWith(b, 0, [0xff, 0xd8])) return undefined;
  let at = 2;
  while (at + 9 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (isStartOfFrame(marker)) return { type: 'image/jpeg', width: u16be(b, at + 7), height: u16be(b, at + 5) };
    // The scan or the end came before any frame header: no size to check.
    if (marker === 0xda || marker === 0xd9) return undefined;
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) at += 2;
    else at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

/** SOF0 to SOF15, but for DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * A GIF names a logical screen, but a frame may lie partly outside it and some decoders grow
 * the picture to hold it, so the size is the screen's grown to every frame's far edge.
 */
function gifHeader(b: Uint8Array): AdImageHeader | undefined {
  if (b.length < 13 || !(startsWith(b, 0, ascii('GIF87a')) || startsWith(b, 0, ascii('GIF89a')))) return undefined;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  let at = 13 + colourTableBytes(b[10]);
  const skipSubBlocks = (): void => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    at++;
  };
  while (at < b.length) {
    const introducer = b[at];
    if (introducer === 0x2c && at + 10 <= b.length) {
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5));
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7));
      at += 10 + colourTableBytes(b[at + 9]) + 1; // the descriptor, a local table, the LZW code size
      skipSubBlocks();
    } else if (introducer === 0x21) {
      at += 2;
      skipSubBlocks();
    } else {
      break; // the trailer, or bytes no decoder reads further
    }
  }
  return { type: 'image/gif', width, height };
}

/** A colour table follows when bit 7 is set, holding 2^(n + 1) colours of three bytes. */
const colourTableBytes = (flags: number): number => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);

/** A RIFF file of kind WEBP; its first chunk tells lossy, lossless or extended, each with its own size field. */
function webpHeader(b: Uint8Array): AdImageHeader | undefined {
  if (b.length < 30 || !startsWith(b, 0, ascii('RIFF')) || !startsWith(b, 8, ascii('WEBP'))) return undefined;
  if (startsWith(b, 12, ascii('VP8 ')) && startsWith(b, 23, [0x9d, 0x01, 0x2a])) {
    return { type: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (startsWith(b, 12, ascii('VP8L')) && b[20] === 0x2f) {
    const bits = u32le(b, 21);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // The extended form's canvas holds every frame of an animation.
  if (startsWith(b, 12, ascii('VP8X'))) return { type: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}
