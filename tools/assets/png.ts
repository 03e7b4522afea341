import { constants, crc32, deflateSync } from 'node:zlib';

/**
 * A small PNG writer over node:zlib for the generated art. An image of at most 256 distinct
 * RGBA colours is written with a palette (PLTE, with tRNS for the colours that are not opaque)
 * at the fewest bits per pixel its palette needs; any other image as truecolour, without the
 * alpha channel when every pixel is opaque. Every pixel decodes to exactly the RGBA it was
 * given, transparent pixels' colour included.
 *
 * The output depends only on the pixels: the palette is ordered by a fixed rule and the
 * smallest of a fixed set of filter and deflate choices is kept.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`Expected ${width * height * 4} bytes of RGBA, got ${rgba.length}.`);
  const layout = paletteLayout(rgba) ?? truecolourLayout(rgba);
  const rows = layout.rows(width, height);
  let best: Buffer | undefined;
  for (const filtered of [unfiltered(rows), adaptive(rows, layout.filterStride)]) {
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const idat = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!best || idat.length < best.length) best = idat;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = layout.bitDepth;
  header[9] = layout.colourType;
  // Bytes 10 to 12: deflate, adaptive filtering, no interlace.
  return Buffer.concat([Signature, chunk('IHDR', header), ...layout.chunks.map(([type, data]) => chunk(type, data)), chunk('IDAT', best!), chunk('IEND', Buffer.alloc(0))]);
}

const Signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const ColourType = { truecolour: 2, palette: 3, truecolourAlpha: 6 } as const;

interface Layout {
  readonly colourType: number;
  readonly bitDepth: number;
  /** Bytes between a byte and the one the filters compare it with: a whole pixel, at least one byte. */
  readonly filterStride: number;
  /** Chunks between the header and the image data. */
  readonly chunks: ReadonlyArray<readonly [string, Buffer]>;
  /** The scanlines, unfiltered, without their filter bytes. */
  rows(width: number, height: number): Buffer[];
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function pixelAt(rgba: Uint8Array, p: number): number {
  return ((rgba[p * 4] << 24) | (rgba[p * 4 + 1] << 16) | (rgba[p * 4 + 2] << 8) | rgba[p * 4 + 3]) >>> 0;
}

/**
 * A palette when the image has at most 256 colours. The colours that are not opaque come first,
 * so tRNS stops at the last of them; within each group the most used come first, ties by value.
 */
function paletteLayout(rgba: Uint8Array): Layout | undefined {
  const counts = new Map<number, number>();
  for (let p = 0; p < rgba.length / 4; p++) {
    const c = pixelAt(rgba, p);
    counts.set(c, (counts.get(c) ?? 0) + 1);
    if (counts.size > 256) return undefined;
  }
  const opaque = (c: number) => (c & 0xff) === 0xff;
  const colours = [...counts.keys()].sort(
    (a, b) => Number(opaque(a)) - Number(opaque(b)) || counts.get(b)! - counts.get(a)! || a - b,
  );
  const index = new Map(colours.map((c, i) => [c, i]));
  const bitDepth = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;
  const plte = Buffer.alloc(colours.length * 3);
  colours.forEach((c, i) => plte.writeUIntBE(c >>> 8, i * 3, 3));
  const translucent = colours.filter((c) => !opaque(c)).length;
  const trns = Buffer.from(colours.slice(0, translucent).map((c) => c & 0xff));
  return {
    colourType: ColourType.palette,
    bitDepth,
    filterStride: 1,
    chunks: translucent > 0 ? [['PLTE', plte], ['tRNS', trns]] : [['PLTE', plte]],
    rows: (width, height) => {
      const perByte = 8 / bitDepth;
      return Array.from({ length: height }, (_, y) => {
        const row = Buffer.alloc(Math.ceil(width / perByte));
        for (let x = 0; x < width; x++) {
          const shift = 8 - bitDepth * (1 + (x % perByte));
          row[Math.floor(x / perByte)] |= index.get(pixelAt(rgba, y * width + x))! << shift;
        }
        return row;
      });
    },
  };
}

function truecolourLayout(rgba: Uint8Array): Layout {
  let allOpaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0xff) allOpaque = false;
  const channels = allOpaque ? 3 : 4;
  return {
    colourType: allOpaque ? ColourType.truecolour : ColourType.truecolourAlpha,
    bitDepth: 8,
    filterStride: channels,
    chunks: [],
    rows: (width, height) =>
      Array.from({ length: height }, (_, y) => {
        const row = Buffer.alloc(width * channels);
        for (let x = 0; x < width; x++) for (let k = 0; k < channels; k++) row[x * channels + k] = rgba[(y * width + x) * 4 + k];
        return row;
      }),
  };
}

/** Every row with filter 0 (none): what usually packs best for indexed art. */
function unfiltered(rows: readonly Buffer[]): Buffer {
  return Buffer.concat(rows.flatMap((row) => [Buffer.from([0]), row]));
}

/** Every row with the filter whose output has the smallest sum of magnitudes (the usual heuristic). */
function adaptive(rows: readonly Buffer[], stride: number): Buffer {
  const out: Buffer[] = [];
  rows.forEach((row, y) => {
    const above = y > 0 ? rows[y - 1] : Buffer.alloc(row.length);
    let best: Buffer | undefined;
    let bestCost = Infinity;
    for (let type = 0; type <= 4; type++) {
      const line = Buffer.alloc(row.length + 1);
      line[0] = type;
      let cost = 0;
      for (let i = 0; i < row.length; i++) {
        const a = i >= stride ? row[i - stride] : 0;
        const b = above[i];
        const c = i >= stride ? above[i - stride] : 0;
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predicted) & 0xff;
        line[i + 1] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = line;
      }
    }
    out.push(best!);
  });
  return Buffer.concat(out);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
