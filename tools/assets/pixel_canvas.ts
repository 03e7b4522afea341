import { channels, type Rgba } from './color.ts';
import { encodePng } from './png.ts';

/** A key from the characters of an ASCII pixel map to colours; '.' and ' ' are always transparent. */
export type MapKey = Readonly<Record<string, Rgba>>;

/**
 * An RGBA pixel grid with the few drawing operations the art needs. Coordinates
 * are whole pixels, origin top-left, y downwards; drawing off the canvas is
 * ignored, unless `wrapX` is set, in which case x wraps around so that a layer
 * drawn on it tiles seamlessly left to right.
 */
export class PixelCanvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly wrapX = false,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  get(x: number, y: number): Rgba {
    const i = this._index(x, y);
    if (i < 0) return 0;
    const d = this.data;
    return ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0;
  }

  alphaAt(x: number, y: number): number {
    return this.get(x, y) & 0xff;
  }

  /** Replaces the pixel. */
  set(x: number, y: number, c: Rgba): void {
    const i = this._index(x, y);
    if (i < 0) return;
    const [r, g, b, a] = channels(c);
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = a;
  }

  /** Draws the colour over the pixel, honouring both alphas. */
  blend(x: number, y: number, c: Rgba): void {
    const [r, g, b, a] = channels(c);
    if (a === 255) return this.set(x, y, c);
    if (a === 0) return;
    const i = this._index(x, y);
    if (i < 0) return;
    const d = this.data;
    const sa = a / 255;
    const da = d[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    const mixCh = (s: number, dc: number) => Math.round((s * sa + dc * da * (1 - sa)) / oa);
    d[i] = mixCh(r, d[i]);
    d[i + 1] = mixCh(g, d[i + 1]);
    d[i + 2] = mixCh(b, d[i + 2]);
    d[i + 3] = Math.round(oa * 255);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, c);
  }

  /** Filled ellipse centred on (cx, cy); centres on .5 give even widths. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgba): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgba): void {
    this.ellipse(cx, cy, r, r, c);
  }

  /** A line of square dots of the given size from (x0, y0) to (x1, y1). */
  line(x0: number, y0: number, x1: number, y1: number, c: Rgba, size = 1): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    const off = Math.floor((size - 1) / 2);
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      this.rect(x - off, y - off, size, size, c);
    }
  }

  /** Fills a polygon (even-odd rule, pixel centres). */
  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgba): void {
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      const py = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        if (ay <= py === by <= py) continue;
        xs.push(ax + ((py - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.ceil(xs[k] - 0.5); x < Math.ceil(xs[k + 1] - 0.5); x++) this.set(x, y, c);
      }
    }
  }

  /** Draws an ASCII pixel map with its top-left corner at (x, y), optionally mirrored left to right. */
  map(x: number, y: number, rows: readonly string[], key: MapKey, flipX = false): void {
    const w = Math.max(...rows.map((r) => r.length));
    rows.forEach((row, dy) => {
      for (let dx = 0; dx < row.length; dx++) {
        const ch = row[dx];
        if (ch === '.' || ch === ' ') continue;
        const c = key[ch];
        if (c === undefined) throw new Error(`No colour for '${ch}' in a pixel map.`);
        this.set(x + (flipX ? w - 1 - dx : dx), y + dy, c);
      }
    });
  }

  /** Draws another canvas onto this one (alpha-blended), optionally mirrored left to right. */
  blit(src: PixelCanvas, x: number, y: number, flipX = false): void {
    for (let sy = 0; sy < src.height; sy++) {
      for (let sx = 0; sx < src.width; sx++) {
        const c = src.get(sx, sy);
        if ((c & 0xff) === 0) continue;
        this.blend(x + (flipX ? src.width - 1 - sx : sx), y + sy, c);
      }
    }
  }

  /**
   * Surrounds every opaque shape with a one-pixel outline in the given colour,
   * on the transparent pixels that touch it side-on (diagonals too if `corners`).
   */
  outline(c: Rgba, corners = false): void {
    const marks: Array<[number, number]> = [];
    const near = corners
      ? [[1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [1, -1], [-1, 1], [-1, -1]]
      : [[1, 0], [-1, 0], [0, 1], [0, -1]];
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.alphaAt(x, y) >= 128) continue;
        if (near.some(([dx, dy]) => this._inside(x + dx, y + dy) && this.alphaAt(x + dx, y + dy) >= 128)) {
          marks.push([x, y]);
        }
      }
    }
    for (const [x, y] of marks) this.set(x, y, c);
  }

  /** Replaces every pixel of colour `from` by `to`. */
  recolor(from: Rgba, to: Rgba): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) if (this.get(x, y) === from) this.set(x, y, to);
  }

  /** Encodes the canvas as a PNG (indexed where the colours allow); the same pixels always give the same bytes. */
  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }

  private _inside(x: number, y: number): boolean {
    return y >= 0 && y < this.height && (this.wrapX || (x >= 0 && x < this.width));
  }

  private _index(x: number, y: number): number {
    if (y < 0 || y >= this.height) return -1;
    if (this.wrapX) x = ((x % this.width) + this.width) % this.width;
    else if (x < 0 || x >= this.width) return -1;
    return (y * this.width + x) * 4;
  }
}

/** Lays equal frames side by side in one row. */
export function sheet(frames: readonly PixelCanvas[]): PixelCanvas {
  const { width, height } = frames[0];
  const out = new PixelCanvas(width * frames.length, height);
  frames.forEach((f, i) => {
    if (f.width !== width || f.height !== height) throw new Error('Frames of one sheet must have one size.');
    out.blit(f, i * width, 0);
  });
  return out;
}
