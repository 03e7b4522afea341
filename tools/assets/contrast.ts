import type { PNG } from 'pngjs';

/**
 * How well a sprite stands out from the scenery behind it: the contrast ratio of relative
 * luminances used for interface graphics (1 for equal, 21 for black on white), between the
 * sprite's mean at the size the game draws it and each background layer's mean over the rows
 * the sprite passes in front of.
 */

/** Relative luminance of an sRGB colour given as bytes, 0 (black) to 1 (white). */
export function luminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Mean luminance of a strip of frames shrunk by `scale` as the game draws them: each drawn
 * pixel averages the source pixels whose centres fall in it, and counts when it is at least
 * half covered.
 */
export function drawnLuminance(png: PNG, frameWidth: number, frameCount: number, scale: number): number {
  const w = Math.round(frameWidth * scale);
  const h = Math.round(png.height * scale);
  let sum = 0;
  let count = 0;
  for (let f = 0; f < frameCount; f++) {
    const acc = Array.from({ length: w * h }, () => [0, 0, 0, 0, 0]);
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < frameWidth; x++) {
        const i = (y * png.width + f * frameWidth + x) * 4;
        const a = png.data[i + 3] / 255;
        const dx = Math.min(w - 1, Math.floor((x + 0.5) * scale));
        const dy = Math.min(h - 1, Math.floor((y + 0.5) * scale));
        const cell = acc[dy * w + dx];
        for (let k = 0; k < 3; k++) cell[k] += png.data[i + k] * a;
        cell[3] += a;
        cell[4]++;
      }
    }
    for (const [r, g, b, a, n] of acc) {
      if (n === 0 || a / n < 0.5) continue;
      sum += luminance(r / a, g / a, b / a);
      count++;
    }
  }
  return sum / count;
}

/**
 * Mean luminance of a layer's opaque pixels in rows [top, bottom), or undefined when under
 * `minCover` of that band is opaque: a layer that shows there only as flecks (the grass tufts
 * above the ground line) is not what a sprite is seen against.
 */
export function bandLuminance(png: PNG, top: number, bottom: number, minCover = 0.25): number | undefined {
  let sum = 0;
  let count = 0;
  const y0 = Math.max(0, Math.floor(top));
  const y1 = Math.min(png.height, Math.ceil(bottom));
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i + 3] < 128) continue;
      sum += luminance(png.data[i], png.data[i + 1], png.data[i + 2]);
      count++;
    }
  }
  return count >= minCover * (y1 - y0) * png.width ? sum / count : undefined;
}
