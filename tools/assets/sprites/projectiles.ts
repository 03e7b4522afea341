import { withAlpha, type Rgba } from '../color.ts';
import { Sheets } from '../layout.ts';
import { Palette as P } from '../palette.ts';
import { PixelCanvas } from '../pixel_canvas.ts';

/** A bolt flying right: a bright head and a trail that thins and fades to the left. */
function bolt(core: Rgba, body: Rgba, rim: Rgba): PixelCanvas {
  const { frameWidth: w, frameHeight: h } = Sheets.bullet;
  const c = new PixelCanvas(w, h);
  const mid = (h - 1) / 2;
  for (let x = 0; x < w; x++) {
    const t = x / (w - 1); // 0 at the tail, 1 at the head
    const half = 1 + 3.2 * Math.pow(t, 1.6);
    for (let y = 0; y < h; y++) {
      const d = Math.abs(y - mid);
      if (d > half) continue;
      const inner = d / half;
      const colour = inner < 0.4 ? core : inner < 0.75 ? body : rim;
      const alpha = x > w - 9 ? 255 : Math.round(255 * Math.min(1, 0.15 + t * 1.2));
      c.set(x, y, withAlpha(colour, alpha));
    }
  }
  // Round the head.
  c.ellipse(w - 5.5, mid + 0.5, 5, 4.5, rim);
  c.ellipse(w - 5.5, mid + 0.5, 3.5, 3, body);
  c.ellipse(w - 5, mid + 0.5, 2, 1.5, core);
  return c;
}

export function bulletImage(): PixelCanvas {
  return bolt(P.shotCore, P.shot, P.shotDark);
}

export function blueBulletImage(): PixelCanvas {
  return bolt(P.energyLit, P.energy, P.energyDark);
}
