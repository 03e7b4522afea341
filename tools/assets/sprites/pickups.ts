import { mix, withAlpha } from '../color.ts';
import { Sheets } from '../layout.ts';
import { Palette as P } from '../palette.ts';
import { PixelCanvas, sheet } from '../pixel_canvas.ts';

/**
 * A gold coin turning about its upright axis. Both faces look alike, so 16
 * frames cover half a turn and the loop joins without a jump.
 */
export function coinSheet(): PixelCanvas {
  const { frameWidth: w, frameHeight: h, frameCount } = Sheets.coin;
  const list: PixelCanvas[] = [];
  const cx = w / 2;
  const cy = 25;
  const r = 15;
  for (let i = 0; i < frameCount; i++) {
    const c = new PixelCanvas(w, h);
    const angle = (i / frameCount) * Math.PI;
    const squash = Math.cos(angle);
    const rx = Math.max(1.5, r * Math.abs(squash));
    const edge = Math.round(Math.sin(angle) * 3);
    // The rim seen edge-on, behind the face, on the side turned away.
    const side = squash >= 0 ? 1 : -1;
    if (edge > 0) c.ellipse(cx + side * edge * 0.5, cy, rx + edge * 0.5, r, P.goldDeep);
    c.ellipse(cx - side * edge * 0.5, cy, rx, r, P.goldDark);
    if (rx > 3) {
      c.ellipse(cx - side * edge * 0.5, cy, rx - 2, r - 2, P.gold);
      // Embossed star, squashed with the face.
      const sx = cx - side * edge * 0.5;
      const k = rx / r;
      const star: Array<[number, number]> = [];
      for (let p = 0; p < 10; p++) {
        const a = -Math.PI / 2 + (p * Math.PI) / 5;
        const rr = p % 2 === 0 ? 7.5 : 3.2;
        star.push([sx + Math.cos(a) * rr * k, cy + 0.5 + Math.sin(a) * rr]);
      }
      c.polygon(star, P.goldDark);
      // Shine on the upper left of the face.
      c.ellipse(sx - rx * 0.45, cy - 8, Math.max(1, rx * 0.18), 3, P.goldLit);
    }
    c.outline(P.outline);
    // A glint that travels with the turn.
    if (i === 3 || i === 4) {
      const gx = Math.round(cx - rx * 0.6);
      c.set(gx, cy - 15, P.white);
      c.set(gx, cy - 16, withAlpha(P.white, 200));
      c.set(gx - 1, cy - 15, withAlpha(P.white, 200));
      c.set(gx + 1, cy - 15, withAlpha(P.white, 200));
    }
    list.push(c);
  }
  return sheet(list);
}

/**
 * Energy: a blue crystal floating in its own light, bobbing and pulsing, with
 * sparks rising through the tall frame. Everything moves on whole cycles of the
 * 16 frames, so the loop is seamless.
 */
export function energySheet(): PixelCanvas {
  const { frameWidth: w, frameHeight: h, frameCount } = Sheets.energy;
  const list: PixelCanvas[] = [];
  const cx = w / 2;
  for (let i = 0; i < frameCount; i++) {
    const c = new PixelCanvas(w, h);
    const phase = (i / frameCount) * Math.PI * 2;
    const cy = 56 + Math.round(Math.sin(phase) * 3);
    const pulse = 0.5 + 0.5 * Math.cos(phase * 2);
    // Soft halo: rings of falling alpha.
    for (let ring = 18; ring >= 8; ring--) {
      const a = Math.round((1 - ring / 19) * (110 + 80 * pulse));
      const glow = withAlpha(P.energy, a);
      for (let y = cy - ring; y <= cy + ring; y++) {
        for (let x = Math.floor(cx - ring); x <= Math.ceil(cx + ring); x++) {
          const d = Math.hypot(x + 0.5 - cx, (y + 0.5 - cy) * 0.9);
          if (d <= ring && d > ring - 1) c.blend(x, y, glow);
        }
      }
    }
    // A faint column of light under and over the crystal.
    for (let y = 10; y < 96; y++) {
      const fade = 1 - Math.abs(y - cy) / 55;
      if (fade <= 0) continue;
      c.blend(Math.floor(cx) - 1, y, withAlpha(P.energyLit, Math.round(fade * 40 * (0.6 + 0.4 * pulse))));
      c.blend(Math.floor(cx), y, withAlpha(P.energyLit, Math.round(fade * 40 * (0.6 + 0.4 * pulse))));
    }
    // The crystal: a long diamond with facets.
    const crystal = new PixelCanvas(w, h);
    const top = cy - 21;
    const bottom = cy + 21;
    crystal.polygon([[cx, top], [cx + 10, cy - 6], [cx + 7, cy + 8], [cx, bottom], [cx - 7, cy + 8], [cx - 10, cy - 6]], P.energyDark);
    crystal.polygon([[cx, top + 3], [cx + 8, cy - 6], [cx + 5, cy + 7], [cx, bottom - 4], [cx, cy - 6]], P.energy);
    crystal.polygon([[cx, top + 3], [cx, cy - 6], [cx - 8, cy - 6]], P.energyLit);
    crystal.polygon([[cx - 8, cy - 6], [cx, cy - 6], [cx, bottom - 4], [cx - 5, cy + 7]], mix(P.energy, P.energyDark, 0.45));
    crystal.rect(Math.floor(cx) - 3, cy - 11, 2, 3, P.white);
    crystal.set(Math.floor(cx) + 3, cy + 2, P.energyLit);
    crystal.outline(P.energyDeep);
    c.blit(crystal, 0, 0);
    // Rising sparks: each climbs the frame once per loop.
    for (let s = 0; s < 5; s++) {
      const t = (i / frameCount + s / 5) % 1;
      const y = Math.round(92 - t * 84);
      const x = Math.round(cx + Math.sin(t * Math.PI * 4 + s * 2) * (6 + s));
      const a = Math.round(255 * Math.sin(t * Math.PI));
      c.blend(x, y, withAlpha(P.energyLit, a));
      c.blend(x, y + 1, withAlpha(P.energy, Math.round(a * 0.6)));
    }
    list.push(c);
  }
  return sheet(list);
}
