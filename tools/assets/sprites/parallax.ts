import { mix, withAlpha, type Rgba } from '../color.ts';
import { Parallax } from '../layout.ts';
import { Palette as P } from '../palette.ts';
import { PixelCanvas } from '../pixel_canvas.ts';
import { Prng } from '../prng.ts';

const W = Parallax.width;
const H = Parallax.height;
/** The row the hero and the enemies stand on. */
export const GroundRow = Math.round(H * Parallax.groundLine);

/** A count of scattered details for a layer of width W, kept at the density they had at 384 wide. */
const perWidth = (countAt384: number): number => Math.round((countAt384 * W) / 384);

const Bayer4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** True when an ordered dither at (x, y) should take the next colour for a blend of t in [0, 1). */
function dither(x: number, y: number, t: number): boolean {
  return t * 16 > Bayer4[(y & 3) * 4 + (((x % 4) + 4) & 3)] + 0.5;
}

/**
 * A height profile that repeats every W pixels: a sum of sines whose
 * frequencies are whole numbers of cycles across the layer.
 */
function periodic(prng: Prng, terms: ReadonlyArray<readonly [number, number]>): (x: number) => number {
  const parts = terms.map(([cycles, amp]) => ({ cycles, amp, phase: prng.range(0, Math.PI * 2) }));
  return (x) => parts.reduce((s, p) => s + p.amp * Math.sin((2 * Math.PI * p.cycles * x) / W + p.phase), 0);
}

/** Layer 1: the sky, with stars, the moon and thin clouds. Fully opaque. */
export function skyLayer(): PixelCanvas {
  const c = new PixelCanvas(W, H, true);
  const prng = new Prng(101);
  const bands: Rgba[] = [P.skyTop, P.skyHigh, P.skyMid, P.skyLow, P.skyGlow];
  // Solid bands with a short dithered step between them: calmer than a dither over the whole sky.
  for (let y = 0; y < H; y++) {
    const t = Math.pow(y / (H - 1), 1.3) * (bands.length - 1);
    const k = Math.min(bands.length - 2, Math.floor(t));
    const step = Math.max(0, (t - k - 0.8) / 0.2);
    for (let x = 0; x < W; x++) c.set(x, y, dither(x, y, step) ? bands[k + 1] : bands[k]);
  }
  for (let s = 0; s < perWidth(90); s++) {
    const x = prng.int(0, W - 1);
    const y = Math.floor(Math.pow(prng.next(), 1.6) * H * 0.7);
    const bright = prng.next() < 0.25;
    c.set(x, y, bright ? P.star : P.starDim);
    if (bright && prng.next() < 0.4) {
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) c.blend(x + dx, y + dy, withAlpha(P.starDim, 150));
    }
  }
  // Moon with a soft halo.
  const mx = 292;
  const my = 46;
  for (let ring = 34; ring > 20; ring -= 2) {
    for (let y = my - ring; y <= my + ring; y++) {
      for (let x = mx - ring; x <= mx + ring; x++) {
        const d = Math.hypot(x + 0.5 - mx, y + 0.5 - my);
        if (d <= ring && d > ring - 2) c.blend(x, y, withAlpha(P.moon, Math.round(24 * (1 - (ring - 20) / 16))));
      }
    }
  }
  c.circle(mx, my, 18, P.moon);
  c.circle(mx + 5, my + 4, 14, P.moonShade);
  c.circle(mx + 2, my + 1, 14, P.moon);
  for (const [dx, dy, r] of [[-6, -5, 3], [5, 6, 2.5], [-2, 9, 2], [8, -4, 1.5]]) c.circle(mx + dx, my + dy, r, P.moonCrater);
  // Thin clouds drifting across the lower sky.
  const cloud = periodic(prng, [[2, 6], [5, 3], [11, 1.5]]);
  // Each streak is solid where the profile is high, with a lit upper edge.
  const streak = (x: number, y0: number, shift: number, base: Rgba) => {
    const thick = Math.round((cloud(x + shift) - 3) / 2);
    if (thick <= 0) return;
    c.rect(x, y0 - thick, 1, thick * 2, mix(base, P.mist, 0.3));
    c.set(x, y0 - thick, mix(base, P.mist, 0.55));
  };
  for (let x = 0; x < W; x++) {
    streak(x, 122, 0, P.skyLow);
    streak(x, 84, 150, P.skyMid);
  }
  return c;
}

/** Layer 2: far hills with the silhouettes of a chapel and a mausoleum, a few windows lit. */
export function hillsLayer(): PixelCanvas {
  const c = new PixelCanvas(W, H, true);
  const prng = new Prng(202);
  const ridge = periodic(prng, [[1, 10], [3, 6], [7, 2.5]]);
  for (let x = 0; x < W; x++) {
    const top = Math.round(150 + ridge(x));
    for (let y = top; y < H; y++) c.set(x, y, y === top ? P.hillFarLit : P.hillFar);
  }
  const ground = (x: number) => Math.round(150 + ridge(x));
  // Chapel: nave, steeple with a cross, a round window.
  const cx = 80;
  const g1 = ground(cx + 20);
  c.rect(cx, g1 - 34, 44, 36, P.cryptFar);
  c.polygon([[cx - 3, g1 - 33], [cx + 22, g1 - 50], [cx + 47, g1 - 33]], P.cryptFar);
  c.rect(cx + 32, g1 - 64, 12, 40, P.cryptFar);
  c.polygon([[cx + 30, g1 - 63], [cx + 38, g1 - 82], [cx + 46, g1 - 63]], P.cryptFar);
  c.rect(cx + 37, g1 - 90, 2, 9, P.cryptFar);
  c.rect(cx + 34, g1 - 87, 8, 2, P.cryptFar);
  for (const wx of [cx + 6, cx + 16]) {
    c.rect(wx, g1 - 24, 4, 8, P.windowDim);
    c.rect(wx + 1, g1 - 23, 2, 6, P.window);
  }
  c.circle(cx + 38, g1 - 52, 2.5, P.window);
  // Mausoleum with columns and a pediment, further along.
  const mx = 250;
  const g2 = ground(mx + 18);
  c.rect(mx, g2 - 26, 36, 28, P.cryptFar);
  c.polygon([[mx - 4, g2 - 25], [mx + 18, g2 - 40], [mx + 40, g2 - 25]], P.cryptFar);
  c.rect(mx - 3, g2 - 27, 42, 3, P.cryptFar);
  for (let k = 0; k < 4; k++) c.rect(mx + 3 + k * 9, g2 - 22, 2, 22, P.hillFar);
  c.rect(mx + 15, g2 - 14, 6, 14, P.windowDim);
  c.rect(mx + 16, g2 - 13, 4, 13, P.window);
  // A ruined watchtower, its top broken off, one slit lit.
  const tx = 470;
  const g3 = ground(tx + 9);
  c.rect(tx, g3 - 52, 18, 54, P.cryptFar);
  c.polygon([[tx - 3, g3 + 1], [tx, g3 - 12], [tx, g3 + 1]], P.cryptFar);
  c.polygon([[tx, g3 - 52], [tx + 4, g3 - 58], [tx + 8, g3 - 53], [tx + 12, g3 - 61], [tx + 18, g3 - 52]], P.cryptFar);
  c.rect(tx + 7, g3 - 40, 3, 7, P.windowDim);
  c.rect(tx + 8, g3 - 39, 1, 5, P.window);
  // A few crooked headstones along the ridge.
  for (let k = 0; k < perWidth(14); k++) {
    const x = prng.int(0, W - 1);
    if (Math.abs(x - cx - 22) < 40 || Math.abs(x - mx - 18) < 30 || Math.abs(x - tx - 9) < 20) continue;
    const g = ground(x);
    const hgt = prng.int(4, 7);
    c.rect(x, g - hgt, 3, hgt + 1, P.cryptFar);
    c.set(x + 1, g - hgt - 1, P.cryptFar);
  }
  return c;
}

function deadTree(c: PixelCanvas, prng: Prng, x: number, y: number, angle: number, length: number, width: number): void {
  const x2 = x + Math.cos(angle) * length;
  const y2 = y - Math.sin(angle) * length;
  c.line(Math.round(x), Math.round(y), Math.round(x2), Math.round(y2), P.tree, Math.max(1, Math.round(width)));
  if (length < 5) return;
  const forks = width > 3 ? 2 : prng.int(1, 2);
  for (let k = 0; k < forks; k++) {
    const turn = (k === 0 ? 1 : -1) * prng.range(0.3, 0.8);
    deadTree(c, prng, x2, y2, angle + turn, length * prng.range(0.55, 0.75), width * 0.65);
  }
}

/** Layer 3: the graveyard proper: dead trees, an iron fence, headstones and crosses on a low mound, mist. */
export function graveyardLayer(): PixelCanvas {
  const c = new PixelCanvas(W, H, true);
  const prng = new Prng(303);
  const mound = periodic(prng, [[2, 3], [5, 1.5]]);
  const ground = (x: number) => Math.round(176 + mound(x));
  for (const [tx, len] of [[40, 26], [205, 32], [330, 22], [455, 28], [590, 24]] as const) {
    deadTree(c, prng, tx, ground(tx) + 2, Math.PI / 2 + prng.range(-0.1, 0.1), len, 5);
  }
  // Iron fence: rails and spear-tipped bars, broken in places.
  for (let x = 0; x < W; x++) {
    const g = ground(x);
    if (x % 96 > 70) continue;
    c.set(x, g - 14, P.fence);
    c.set(x, g - 5, P.fence);
    if (x % 6 === 0) {
      c.rect(x, g - 17, 1, 17, P.fence);
      c.set(x, g - 18, P.fence);
      c.set(x - 1, g - 16, P.fence);
      c.set(x + 1, g - 16, P.fence);
    }
  }
  for (let x = 0; x < W; x++) {
    const g = ground(x);
    for (let y = g; y < H; y++) c.set(x, y, y < g + 1 ? P.graveLit : P.grave);
  }
  // Headstones, crosses and slabs standing on the mound.
  let x = 8;
  while (x < W - 8) {
    const g = ground(x + 4);
    const kind = prng.int(0, 2);
    if (kind === 0) {
      const hgt = prng.int(10, 15);
      c.rect(x, g - hgt + 3, 9, hgt, P.grave);
      c.ellipse(x + 4.5, g - hgt + 4, 4.5, 4, P.grave);
      c.rect(x, g - hgt + 3, 1, hgt - 3, P.graveLit);
      c.line(x + 2, g - hgt + 4, x + 6, g - hgt + 4, P.graveDark);
      c.line(x + 3, g - hgt + 6, x + 6, g - hgt + 6, P.graveDark);
    } else if (kind === 1) {
      const hgt = prng.int(13, 18);
      c.rect(x + 3, g - hgt, 3, hgt + 1, P.grave);
      c.rect(x, g - hgt + 4, 9, 3, P.grave);
      c.rect(x + 3, g - hgt, 1, hgt, P.graveLit);
    } else {
      c.rect(x, g - 6, 12, 7, P.grave);
      c.rect(x - 1, g - 7, 14, 2, P.graveLit);
    }
    x += prng.int(22, 40);
  }
  // Low mist in front of the mound.
  const mist = periodic(prng, [[3, 2], [8, 1]]);
  for (let xx = 0; xx < W; xx++) {
    const top = 182 + Math.round(mist(xx));
    for (let y = top; y < top + 5; y++) c.blend(xx, y, withAlpha(P.mist, 60 - (y - top) * 8));
  }
  return c;
}

/** Layer 4: the near ground strip the hero runs on; its surface sits at the ground line. */
export function groundLayer(): PixelCanvas {
  const c = new PixelCanvas(W, H, true);
  const prng = new Prng(404);
  const g = GroundRow;
  for (let x = 0; x < W; x++) {
    for (let y = g; y < H; y++) {
      const depth = y - g;
      let col: Rgba;
      if (depth < 2) col = depth === 0 ? P.grassLit : P.grass;
      else if (depth < 4) col = dither(x, y, 0.5) ? P.grassDark : P.grass;
      else if (depth < 6) col = dither(x, y, 0.5) ? P.dirt : P.grassDark;
      else col = dither(x, y, Math.min(1, (depth - 6) / 20)) ? P.dirtDark : P.dirt;
      c.set(x, y, col);
    }
  }
  // Grass tufts above the surface; these and the details below keep clear of the side edges,
  // where the layer joins its next copy and a cut-off shape would show the seam.
  for (let k = 0; k < perWidth(70); k++) {
    const x = prng.int(0, W - 2);
    const hgt = prng.int(1, 3);
    c.rect(x, g - hgt, 1, hgt, prng.next() < 0.5 ? P.grass : P.grassLit);
    if (hgt > 1) c.set(x + 1, g - 1, P.grass);
  }
  // Stones, roots and the odd bone in the earth.
  for (let k = 0; k < perWidth(26); k++) {
    const x = prng.int(4, W - 5);
    const y = prng.int(g + 8, H - 3);
    const r = prng.range(1, 2.5);
    c.ellipse(x, y, r + 1, r, P.dirtDark);
    c.ellipse(x - 0.5, y - 0.5, r, r - 0.5, P.pebble);
  }
  for (let k = 0; k < perWidth(3); k++) {
    const x = prng.int(1, W - 8);
    const y = prng.int(g + 12, H - 6);
    c.rect(x, y, 6, 1, P.boneShade);
    c.set(x - 1, y - 1, P.boneShade);
    c.set(x - 1, y + 1, P.boneShade);
    c.set(x + 6, y - 1, P.boneShade);
    c.set(x + 6, y + 1, P.boneShade);
  }
  for (let y = g + 2; y < H; y += 9) {
    for (let x = 0; x < W; x++) if (dither(x, y, 0.2)) c.set(x, y, P.dirtLit);
  }
  return c;
}
