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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, length: number): string => String.fromCharCode(...bytes.subarray(at, at + length));
  try {
    // The first chunk is IHDR: width and height as 32-bit big-endian numbers.
    if (text(0, 8) === '\x89PNG\r\n\x1a\n' && text(12, 4) === 'IHDR') return size('image/png', view.getUint32(16), view.getUint32(20));
    if (text(0, 2) === '\xff\xd8') return jpegHeader(bytes, view);
    if (/^GIF8[79]a$/.test(text(0, 6))) return gifHeader(bytes, view);
    if (text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') return webpHeader(text(12, 4), view);
  } catch {
    // A read past the end: a header cut short declares nothing.
  }
  return undefined;
}

/** The header of an image fit to show as an ad; throws an Error for the log otherwise. */
export function checkAdImage(bytes: Uint8Array): AdImageHeader {
  const header = readImageHeader(bytes);
  if (!header) throw new Error('Ad image is not a PNG, JPEG, GIF or WebP image.');
  // A JPEG may leave its height to a marker after the first scan; nothing bounds that one.
  if (header.width === 0 || header.height === 0) throw new Error('Ad image declares no size.');
  if (header.width * header.height > MAX_AD_IMAGE_PIXELS) {
    throw new Error(`Ad image is ${header.width} × ${header.height} pixels, over ${MAX_AD_IMAGE_PIXELS / 1024 ** 2} megapixels.`);
  }
  return header;
}

const size = (type: AdImageType, width: number, height: number): AdImageHeader => ({ type, width, height });

/**
 * The size sits in the first start-of-frame segment, after any number of other segments (a
 * thumbnail inside an application segment is skipped with its segment).
 */
function jpegHeader(bytes: Uint8Array, view: DataView): AdImageHeader | undefined {
  for (let at = 2; bytes[at] === 0xff; ) {
    const marker = bytes[at + 1];
    if (marker === 0xff) at++; // a fill byte
    else if (isStartOfFrame(marker)) return size('image/jpeg', view.getUint16(at + 7), view.getUint16(at + 5));
    // The scan or the end came before any frame header: no size to check.
    else if (marker === 0xda || marker === 0xd9) return undefined;
    // Markers that stand alone, without a length.
    else at += marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7) ? 2 : 2 + view.getUint16(at + 2);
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
function gifHeader(bytes: Uint8Array, view: DataView): AdImageHeader {
  const u16 = (at: number): number => view.getUint16(at, true);
  let width = u16(6);
  let height = u16(8);
  let at = 13 + colourTableBytes(bytes[10]);
  const skipSubBlocks = (): void => {
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at] + 1;
    at++;
  };
  for (;;) {
    if (bytes[at] === 0x2c) {
      width = Math.max(width, u16(at + 1) + u16(at + 5));
      height = Math.max(height, u16(at + 3) + u16(at + 7));
      at += 10 + colourTableBytes(bytes[at + 9]) + 1; // the descriptor, a local table, the LZW code size
      skipSubBlocks();
    } else if (bytes[at] === 0x21) {
      at += 2;
      skipSubBlocks();
    } else {
      return size('image/gif', width, height); // the trailer, the end, or bytes no decoder reads further
    }
  }
}

/** A colour table follows when bit 7 is set, holding 2^(n + 1) colours of three bytes. */
const colourTableBytes = (flags: number): number => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);

/** The first chunk of a WebP file tells lossy, lossless or extended, each with its own size field. */
function webpHeader(chunk: string, view: DataView): AdImageHeader | undefined {
  if (chunk === 'VP8 ' && (view.getUint32(22) & 0xffffff) === 0x9d012a) {
    return size('image/webp', view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  if (chunk === 'VP8L' && view.getUint8(20) === 0x2f) {
    const bits = view.getUint32(21, true);
    return size('image/webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  // The extended form's canvas holds every frame of an animation.
  if (chunk === 'VP8X') return size('image/webp', (view.getUint32(24, true) & 0xffffff) + 1, (view.getUint32(27, true) & 0xffffff) + 1);
  return undefined;
}
