import { describe, expect, test, vi } from 'vitest';
import type { Anchor } from './anchor.ts';
import { Component } from './component.ts';
import { GameRoot } from './game_root.ts';
import { RectangleHitbox } from './hitbox.ts';
import { Sprite, SpriteComponent } from './sprite.ts';
import { SpriteAnimation, SpriteAnimationComponent, SpriteAnimationGroupComponent } from './sprite_animation.ts';
import { Vector2 } from './vector2.ts';

/** One thing that reached the canvas: its device-pixel rectangle, its alpha and what it was. */
interface Mark {
  readonly what: string;
  readonly rect: readonly number[];
  readonly alpha: number;
}

/** What the stand-in canvas makes of `createPattern`: the image, and the pattern's transform. */
interface ImagePattern {
  readonly image: { id: string };
  m: { a: number; d: number; e: number; f: number };
  setTransform(m: { a: number; d: number; e: number; f: number }): void;
}

/**
 * A canvas that keeps a scale-and-translate transform, the alpha and the fill style as a real
 * one does, and writes down every image and rectangle drawn in device pixels. A rectangle filled
 * with an image's pattern is that image drawn: the pattern starts at the origin of the space the
 * rectangle is given in, so the rectangle's own corner is where in the image it starts. With
 * `patterns` false, it makes none, as a canvas does for an image it cannot use as one.
 */
function markingContext({ patterns = true } = {}) {
  const marks: Mark[] = [];
  let sx = 1;
  let sy = 1;
  let tx = 0;
  let ty = 0;
  const device = (x: number, y: number, w: number, h: number) => [tx + sx * x, ty + sy * y, tx + sx * (x + w), ty + sy * (y + h)];
  const ctx = {
    marks,
    globalAlpha: 1,
    fillStyle: 'black' as string | ImagePattern,
    imageSmoothingEnabled: false,
    createPattern: (image: { id: string }): ImagePattern | null =>
      patterns
        ? {
            image,
            m: { a: 1, d: 1, e: 0, f: 0 },
            setTransform(m) {
              this.m = m;
            },
          }
        : null,
    transformsSet: 0,
    setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number) {
      [sx, sy, tx, ty] = [a, d, e, f];
      ctx.transformsSet++;
    },
    translate(x: number, y: number) {
      tx += sx * x;
      ty += sy * y;
    },
    drawImage(...a: [{ id: string }, number, number, number, number, number, number, number, number]) {
      marks.push({ what: `${a[0].id}@${a[1]},${a[2]} spanning ${a[3]}×${a[4]}`, rect: device(a[5], a[6], a[7], a[8]), alpha: ctx.globalAlpha });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      const style = ctx.fillStyle;
      // A pattern's image pixel (u, v) lands at (a·u + e, d·v + f) of the rectangle's space: the
      // rectangle starts at image pixel ((x − e) / a, (y − f) / d) and spans w / a × h / d of them.
      const { a, d, e, f } = typeof style === 'string' ? { a: 1, d: 1, e: 0, f: 0 } : style.m;
      const px = (v: number) => Number(v.toFixed(9));
      const what =
        typeof style === 'string'
          ? `fill ${style}`
          : `${style.image.id}@${px((x - e) / a)},${px((y - f) / d)} spanning ${px(w / a)}×${px(h / d)}`;
      marks.push({ what, rect: device(x, y, w, h), alpha: ctx.globalAlpha });
    },
  };
  return ctx;
}

const sheet = { id: 'sheet', width: 96, height: 24 };
const strip = () => SpriteAnimation.fromStrip(sheet, { amount: 4, stepTime: 0.1, textureSize: new Vector2(24, 24) });

/** Draws itself: moves the transform and leaves it moved, and dims the alpha for a moment. */
class Painted extends Component {
  override render(ctx: CanvasRenderingContext2D): void {
    ctx.translate(1, 2);
    const alpha = ctx.globalAlpha;
    const fill = ctx.fillStyle;
    ctx.globalAlpha = alpha * 0.5;
    ctx.fillStyle = 'red';
    ctx.fillRect(-1, -2, this.size.x, this.size.y);
    ctx.globalAlpha = alpha;
    ctx.fillStyle = fill;
  }
}

/**
 * What each component should put on the canvas, by its own kind, in its own coordinates. The
 * engine's sprites land on whole device pixels; what a component paints itself is not moved.
 */
function expectedDrawing(c: Component): { what: string; alphaFactor: number; snapped: boolean } | null {
  if (c instanceof Painted) return { what: 'fill red', alphaFactor: 0.5, snapped: false };
  let sprite: Sprite | null = null;
  if (c instanceof SpriteComponent) sprite = c.sprite;
  else if (c instanceof SpriteAnimationComponent) sprite = c.animation?.currentSprite ?? null;
  else if (c instanceof SpriteAnimationGroupComponent) sprite = c.animation?.currentSprite ?? null;
  if (sprite === null) return null;
  const { srcPosition: src, srcSize: size } = sprite;
  return { what: `sheet@${src.x},${src.y} spanning ${size.x}×${size.y}`, alphaFactor: 1, snapped: true };
}

/** The reference: every component in tree order, placed from its own absolute corner. */
function referenceMarks(root: GameRoot, scale: number): Mark[] {
  const marks: Mark[] = [];
  const corner = new Vector2();
  const visit = (node: Component, alpha: number) => {
    for (const c of node.children) {
      const a = alpha * c.opacity;
      const drawing = expectedDrawing(c);
      if (drawing) {
        c.topLeftPosition(corner);
        const rect = [corner.x, corner.y, corner.x + c.size.x, corner.y + c.size.y].map((v) =>
          drawing.snapped ? Math.round(v * scale) : v * scale,
        );
        marks.push({ what: drawing.what, rect, alpha: a * drawing.alphaFactor });
      }
      visit(c, a);
    }
  };
  visit(root, root.opacity);
  return marks;
}

/** A seeded tree of every kind of component the renderer tells apart, nested three deep. */
function randomScene(seed: number): GameRoot {
  let s = seed >>> 0;
  const random = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
  const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const root = new GameRoot();
  root.mountRoot();
  const make = (depth: number): Component => {
    const options = {
      position: new Vector2(random() * 300 - 50, random() * 200 - 50),
      size: new Vector2(1 + random() * 40, 1 + random() * 40),
      anchor: pick<Anchor>(['topLeft', 'bottomLeft']),
      priority: Math.floor(random() * 3),
    };
    const kind = pick(['sprite', 'noSprite', 'animation', 'group', 'painted', 'plain', 'hitbox']);
    let c: Component;
    if (kind === 'sprite') c = new SpriteComponent({ ...options, sprite: new Sprite(sheet, new Vector2(24, 0), new Vector2(24, 24)) });
    else if (kind === 'noSprite') c = new SpriteComponent(options);
    else if (kind === 'animation') c = new SpriteAnimationComponent({ ...options, animation: strip() });
    else if (kind === 'group') c = new SpriteAnimationGroupComponent({ ...options, animations: new Map([['run', strip()]]), current: 'run' });
    else if (kind === 'painted') c = new Painted(options);
    else if (kind === 'plain') c = new Component(options);
    else c = new RectangleHitbox(options);
    c.opacity = pick([1, 1, 1, 0.5, 0.8]);
    if (depth < 3) for (let i = Math.floor(random() * 4); i > 0; i--) c.add(make(depth + 1));
    return c;
  };
  for (let i = 0; i < 40; i++) root.add(make(1));
  for (let i = 0; i < 4; i++) root.tick(0.07);
  return root;
}

describe('renderFrame', () => {
  test.each([
    [1, 1, true],
    [2, 7, true],
    [1.5, 20260101, true],
    [2.625, 99, true],
    [2.625, 99, false],
  ])('at scale %d, scene %d, with image patterns %s, draws what a walk of absolute corners predicts, in order', (scale, seed, patterns) => {
    const root = randomScene(seed);
    const ctx = markingContext({ patterns });
    root.renderFrame(ctx as unknown as CanvasRenderingContext2D, scale);
    const expected = referenceMarks(root, scale);
    expect(expected.length).toBeGreaterThan(20);
    expect(ctx.marks.map((m) => m.what)).toEqual(expected.map((m) => m.what));
    ctx.marks.forEach((mark, i) => {
      expect(mark.alpha).toBeCloseTo(expected[i].alpha, 12);
      mark.rect.forEach((v, k) => expect(v).toBeCloseTo(expected[i].rect[k], 9));
    });
    expect(ctx.globalAlpha).toBe(1);
  });


  test('one sprite shared by boxes of six sizes is drawn right in each, frame after frame, keeping four sizes', () => {
    const root = new GameRoot();
    root.mountRoot();
    const shared = new Sprite(sheet, new Vector2(48, 0), new Vector2(24, 24));
    for (let i = 0; i < 6; i++) {
      root.add(new SpriteComponent({ sprite: shared, position: new Vector2(i * 30.4, 7.3), size: new Vector2(10 + i, 12 + (i % 2)) }));
    }
    root.tick(0);
    for (let frame = 0; frame < 2; frame++) {
      const ctx = markingContext();
      root.renderFrame(ctx as unknown as CanvasRenderingContext2D, 1.5);
      const expected = referenceMarks(root, 1.5);
      expect(ctx.marks.map((m) => m.what)).toEqual(expected.map((m) => m.what));
      ctx.marks.forEach((mark, i) => mark.rect.forEach((v, k) => expect(v).toBeCloseTo(expected[i].rect[k], 9)));
    }
    expect(shared.patternFits).toHaveLength(4);
  });

  test.each([
    [0, 'fills'],
    [96, 'images'],
  ])('where a stretched black pixel comes back with red %d, sprites are drawn as %s', (red, how) => {
    // The browser's answer to the sharpness trial, on canvases of its own.
    class TrialCanvas {
      getContext() {
        return { fillRect() {}, setTransform() {}, createPattern: () => ({ setTransform() {} }), getImageData: () => ({ data: [red, red, red, 255] }) };
      }
    }
    vi.stubGlobal('OffscreenCanvas', TrialCanvas);
    try {
      const root = randomScene(3);
      const ctx = markingContext();
      const images = vi.spyOn(ctx, 'drawImage');
      root.renderFrame(ctx as unknown as CanvasRenderingContext2D, 2);
      const sprites = ctx.marks.filter((m) => m.what.startsWith('sheet@')).length;
      expect(sprites).toBeGreaterThan(5);
      expect(images).toHaveBeenCalledTimes(how === 'images' ? sprites : 0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
