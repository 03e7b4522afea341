import { HeroFrames, Parallax, Sheets, type SheetLayout } from '../layout.ts';
import type { ImageSet } from './images.ts';

/**
 * A still of the game at time t (seconds): the four layers scrolling at their
 * speeds, and every sprite at its drawn size and animation speed, placed as
 * the game places them. Sizes are logical pixels of a landscape phone screen.
 */
export const StageWidth = 760;
export const StageHeight = 360;

function frameAt(layout: SheetLayout, t: number, first = 0, count = layout.frameCount): number {
  if (layout.stepTime <= 0) return first;
  return first + (Math.floor(t / layout.stepTime + 1e-9) % count);
}

function drawFrame(
  ctx: CanvasRenderingContext2D,
  img: HTMLImageElement,
  layout: SheetLayout,
  frame: number,
  left: number,
  bottom: number,
): void {
  const { frameWidth: fw, frameHeight: fh, drawnWidth: dw, drawnHeight: dh } = layout;
  ctx.drawImage(img, frame * fw, 0, fw, fh, left, bottom - dh, dw, dh);
}

export function drawStage(ctx: CanvasRenderingContext2D, images: ImageSet, t: number): void {
  const W = StageWidth;
  const H = StageHeight;
  const get = (file: string) => {
    const img = images.get(file);
    if (!img) throw new Error(`Missing image ${file}.`);
    return img;
  };
  ctx.imageSmoothingEnabled = false;
  // Background: each layer scaled to the height, bottom-left aligned, scrolling right to left.
  const scale = H / Parallax.height;
  const layerW = Parallax.width * scale;
  Parallax.files.forEach((file, k) => {
    const offset = (Parallax.speeds[k] * t) % layerW;
    for (let x = -offset; x < W; x += layerW) ctx.drawImage(get(file), x, 0, layerW, H);
  });

  const ground = H * Parallax.groundLine;
  const pickups = H * Parallax.pickupLine;
  const hero = Sheets.hero;
  drawFrame(ctx, get(hero.file), hero, frameAt(hero, t, HeroFrames.run.first, HeroFrames.run.count), 100, ground);
  // A second hero in the airborne pose, mid-jump, and the shots it fires.
  drawFrame(ctx, get(hero.file), hero, frameAt(hero, t, HeroFrames.idle.first, HeroFrames.idle.count), 165, ground - 46);
  const shotX = 116 + ((t * 300) % (W - 116));
  ctx.drawImage(get(Sheets.bullet.file), shotX, ground - 18 - 3, 10, 3);
  ctx.drawImage(get(Sheets.blueBullet.file), 181 + ((t * 330 + 200) % (W - 181)), ground - 18 - 3 - 46, 10, 3);

  const enemies: Array<[SheetLayout, number, number]> = [
    [Sheets.zombie, 230, ground],
    [Sheets.skeleton, 290, ground],
    [Sheets.stone, 350, ground],
    [Sheets.brute, 430, ground],
    [Sheets.bat, 520, ground - 40],
  ];
  for (const [layout, x, bottom] of enemies) drawFrame(ctx, get(layout.file), layout, frameAt(layout, t), x, bottom);
  drawFrame(ctx, get(Sheets.coin.file), Sheets.coin, frameAt(Sheets.coin, t), 580, pickups);
  drawFrame(ctx, get(Sheets.coin.file), Sheets.coin, frameAt(Sheets.coin, t + 0.3), 610, pickups);
  drawFrame(ctx, get(Sheets.energy.file), Sheets.energy, frameAt(Sheets.energy, t), 650, pickups);

  // The controls are smooth art, scaled down from a 3× source.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(get(Sheets.jumpButton.file), W / 22.6, H - H / 2, 65, 65);
  ctx.drawImage(get(Sheets.fireButton.file), W - W / 7, H - H / 2, 65, 65);
}
