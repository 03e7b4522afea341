import { withAlpha, type Rgba } from '../color.ts';
import { Sheets } from '../layout.ts';
import { Palette as P } from '../palette.ts';
import { PixelCanvas } from '../pixel_canvas.ts';

/** Sub-samples per pixel side: the controls are drawn smooth, not as pixel art, so they stay crisp when scaled down. */
const Sub = 4;

/** Paints `colour` wherever `inside` holds, weighting each pixel by the share of its sub-samples inside. */
function paint(c: PixelCanvas, colour: Rgba, inside: (x: number, y: number) => boolean): void {
  const alpha = colour & 0xff;
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < Sub; sy++) {
        for (let sx = 0; sx < Sub; sx++) if (inside(x + (sx + 0.5) / Sub, y + (sy + 0.5) / Sub)) hits++;
      }
      if (hits > 0) c.blend(x, y, withAlpha(colour, Math.round((alpha * hits) / (Sub * Sub))));
    }
  }
}

function inPolygon(points: ReadonlyArray<readonly [number, number]>, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The round base shared by both controls: dark purple disc, lighter top, white rim. */
function base(): PixelCanvas {
  const { frameWidth: size } = Sheets.jumpButton;
  const c = new PixelCanvas(size, size);
  const m = size / 2;
  const r = m - 3;
  const d = (x: number, y: number) => Math.hypot(x - m, y - m);
  paint(c, withAlpha(P.outline, 150), (x, y) => Math.hypot(x - m, y - m - 3) < r + 2);
  paint(c, withAlpha(P.button, 220), (x, y) => d(x, y) < r);
  paint(c, withAlpha(P.buttonLit, 200), (x, y) => d(x, y) < r - 14 && Math.hypot(x - m, y - m + 40) < r);
  paint(c, P.white, (x, y) => d(x, y) < r && d(x, y) >= r - 9);
  return c;
}

/** Draws an icon with a dark drop shadow beneath it so it reads on the lit and the dark half. */
function icon(c: PixelCanvas, inside: (x: number, y: number) => boolean): void {
  paint(c, withAlpha(P.outline, 170), (x, y) => inside(x - 4, y - 6));
  paint(c, P.white, inside);
}

/** Jump: a bold upward arrow. */
export function jumpButtonImage(): PixelCanvas {
  const c = base();
  const m = c.width / 2;
  const arrow: Array<[number, number]> = [
    [m, 40], [m + 50, 98], [m + 20, 98], [m + 20, 150], [m - 20, 150], [m - 20, 98], [m - 50, 98],
  ];
  icon(c, (x, y) => inPolygon(arrow, x, y));
  return c;
}

/** Fire: a crosshair with a centre dot. */
export function fireButtonImage(): PixelCanvas {
  const c = base();
  const m = c.width / 2;
  icon(c, (x, y) => {
    const d = Math.hypot(x - m, y - m);
    const ring = d < 46 && d >= 33;
    const dot = d < 12;
    const ax = Math.abs(x - m);
    const ay = Math.abs(y - m);
    const ticks = (ax < 7 && ay > 22 && ay < 64) || (ay < 7 && ax > 22 && ax < 64);
    return ring || dot || ticks;
  });
  return c;
}
