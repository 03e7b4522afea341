/** A colour as 0xRRGGBBAA; alpha 0xff is opaque. */
export type Rgba = number;

/** Builds a colour from a "#rrggbb" or "#rrggbbaa" text. */
export function hex(text: string): Rgba {
  const digits = text.replace('#', '');
  const value = parseInt(digits, 16);
  return digits.length === 6 ? ((value << 8) | 0xff) >>> 0 : value >>> 0;
}

export function rgba(r: number, g: number, b: number, a = 255): Rgba {
  return ((clampByte(r) << 24) | (clampByte(g) << 16) | (clampByte(b) << 8) | clampByte(a)) >>> 0;
}

export function channels(c: Rgba): [number, number, number, number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

/** Mixes two colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const ca = channels(a);
  const cb = channels(b);
  return rgba(
    Math.round(ca[0] + (cb[0] - ca[0]) * t),
    Math.round(ca[1] + (cb[1] - ca[1]) * t),
    Math.round(ca[2] + (cb[2] - ca[2]) * t),
    Math.round(ca[3] + (cb[3] - ca[3]) * t),
  );
}

export function withAlpha(c: Rgba, alpha: number): Rgba {
  return ((c & 0xffffff00) | clampByte(alpha)) >>> 0;
}

function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}
