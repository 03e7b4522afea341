/**
 * Draws a component tree onto a canvas: each component at its top-left corner, opacity
 * multiplied down the tree, in step order. The canvas calls are most of a busy frame's script,
 * so the walk asks the canvas for as little as it can (measurements in docs/performance.md):
 *
 * - Components that keep the base class's empty `render` (hitboxes, plain containers) get no
 *   canvas state; their children are drawn all the same.
 * - The engine's own sprite drawings (a sprite, an animation, an animation group) are drawn here
 *   over a box rounded to whole device pixels, as a rectangle filled from a pattern of the image
 *   that the sprite keeps per box size, since a fill costs far less than an image draw; the
 *   transform only moves by whole pixels between them, and the pixels are those of an image draw
 *   (a browser test compares them). Where a browser smooths patterns anyway, or an image cannot
 *   be a pattern, sprites are drawn as images under the identity transform.
 * - The parallax background is drawn in whole device pixels too, under the identity transform.
 * - Every other component gets its own absolute transform (a saved and restored state per
 *   component cost more than the drawing) and draws in its own coordinates.
 * - The alpha, and the fill style, are set only when they change.
 * - No fractional number is handed to a call on the way (the walk's place, scale and alpha live in
 *   the draw state; boxes go out in whole device pixels): such arguments are boxed, and were most
 *   of a busy frame's garbage.
 */
import { Component, localTop, sortedChildren } from './component.ts';
import { drawable } from './image_source.ts';
import { ParallaxComponent } from './parallax.ts';
import { SpriteComponent, type Sprite } from './sprite.ts';
import { SpriteAnimationComponent, SpriteAnimationGroupComponent } from './sprite_animation.ts';

/** What the walk last set on the canvas, and where it is. Owned by one game root, reused every frame. */
export class DrawState {
  /** The alpha last set. */
  alpha = 1;
  /**
   * True while the transform is a move by whole device pixels only, by (`shiftX`, `shiftY`):
   * the next sprite moves it on from there by whole pixels, which costs the canvas less than a
   * transform set afresh; one drawn as an image needs it at 0, 0.
   */
  shifted = false;
  shiftX = 0;
  shiftY = 0;
  /** Device pixels per logical pixel. */
  scale = 1;
  /** The top-left corner of the component whose children are drawn next, in logical pixels. */
  left = 0;
  top = 0;
  /** That component's alpha down the tree. */
  treeAlpha = 1;
  /** The pattern last set as the fill style; null when the walk does not know the fill style. */
  fill: CanvasPattern | null = null;
  /** Whether patterns are drawn without smoothing here (`patternsDrawSharp`), once known. */
  sharpPatterns: boolean | undefined = undefined;
}

/**
 * How many device sizes a sprite keeps patterns for: a moving box, rounded edge by edge, takes
 * one of two widths and one of two heights, and a sprite may be shared by many boxes.
 */
const FITS_PER_SPRITE = 4;

/** The pattern of `sprite` at `width` × `height` device pixels, if it has one yet. */
function keptPattern(sprite: Sprite, width: number, height: number): CanvasPattern | null {
  const fits = sprite.patternFits;
  for (let i = 0; i < fits.length; i++) {
    const fit = fits[i];
    if (fit.width === width && fit.height === height) return fit.pattern;
  }
  return null;
}

/**
 * Makes and keeps the pattern that fills `sprite`'s rectangle of its image over a box of
 * `width` × `height` device pixels whose top-left corner is the origin; null where sprites are
 * not drawn from patterns.
 */
function fitSprite(ctx: CanvasRenderingContext2D, state: DrawState, sprite: Sprite, width: number, height: number): CanvasPattern | null {
  state.sharpPatterns ??= patternsDrawSharp();
  if (!state.sharpPatterns) return null;
  // Repeated, though only the sprite's rectangle of it is ever filled: without repetition,
  // Chromium draws some of the pixels unlike an image draw of the same box.
  const pattern = ctx.createPattern(drawable(sprite.image), 'repeat');
  if (pattern === null) return null;
  const src = sprite.srcPosition;
  const kx = width / sprite.srcSize.x;
  const ky = height / sprite.srcSize.y;
  pattern.setTransform({ a: kx, b: 0, c: 0, d: ky, e: -src.x * kx, f: -src.y * ky });
  const fits = sprite.patternFits;
  if (fits.length === FITS_PER_SPRITE) fits.shift();
  fits.push({ width, height, pattern });
  return pattern;
}

type ScratchCanvas = { getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null };

function scratchCanvas(width: number, height: number): ScratchCanvas | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Whether this browser fills from a pattern without smoothing when the context asks for none,
 * as it draws images: tried on two small canvases of its own, a black and a white pixel
 * stretched four times. Where it smooths them, or the answer cannot be had, sprites are drawn as
 * images. With no canvas to try it on (Node, whose stand-in canvases have no pixels), true.
 */
export function patternsDrawSharp(): boolean {
  const source = scratchCanvas(2, 1);
  const target = scratchCanvas(8, 1);
  if (source === null || target === null) return true;
  try {
    const s = source.getContext('2d');
    const t = target.getContext('2d');
    if (s === null || t === null) return false;
    s.fillStyle = '#000';
    s.fillRect(0, 0, 1, 1);
    s.fillStyle = '#fff';
    s.fillRect(1, 0, 1, 1);
    const pattern = t.createPattern(source as CanvasImageSource, 'repeat');
    if (pattern === null) return false;
    t.imageSmoothingEnabled = false;
    t.fillStyle = pattern;
    t.setTransform(4, 0, 0, 1, 0, 0);
    t.fillRect(0, 0, 2, 1);
    // The last black pixel: smoothed, it would take a third of the white one's colour.
    const [r, , , a] = t.getImageData(3, 0, 1, 1).data;
    return r < 16 && a === 255;
  } catch {
    return false;
  }
}

const drawsNothing = Component.prototype.render;
const drawsSprite = SpriteComponent.prototype.render;
const drawsAnimation = SpriteAnimationComponent.prototype.render;
const drawsAnimationGroup = SpriteAnimationGroupComponent.prototype.render;
const drawsParallax = ParallaxComponent.prototype.render;

/**
 * The sprite that `render` (the component's own) draws over the component's box now, or null when
 * it draws none; undefined when `render` is not one of the engine's sprite drawings.
 */
function boxSprite(c: Component, render: Component['render']): Sprite | null | undefined {
  if (render === drawsSprite) return (c as SpriteComponent).sprite;
  if (render === drawsAnimation) return (c as SpriteAnimationComponent).animation?.currentSprite ?? null;
  if (render === drawsAnimationGroup) return (c as SpriteAnimationGroupComponent<unknown>).animation?.currentSprite ?? null;
  return undefined;
}

/**
 * Draws the children of `node`, whose top-left corner (`state.left`, `state.top`, logical
 * pixels) and alpha down the tree (`state.treeAlpha`) the caller has put in `state`, with
 * `state.scale` device pixels per logical pixel. Leaves those three as it found them.
 */
export function renderChildren(node: Component, ctx: CanvasRenderingContext2D, state: DrawState): void {
  const left = state.left;
  const top = state.top;
  const alpha = state.treeAlpha;
  const scale = state.scale;
  const children = sortedChildren(node);
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    const childAlpha = alpha * child.opacity;
    const x = left + child.position.x;
    const y = top + localTop(child);
    const render = child.render;
    if (render !== drawsNothing) {
      const sprite = boxSprite(child, render);
      if (sprite !== null) {
        if (childAlpha !== state.alpha) {
          ctx.globalAlpha = childAlpha;
          state.alpha = childAlpha;
        }
        if (render === drawsParallax) {
          identityTransform(ctx, state);
          (child as ParallaxComponent).drawInPixels(ctx, x * scale, y * scale, scale);
        } else if (sprite === undefined) {
          ctx.setTransform(scale, 0, 0, scale, x * scale, y * scale);
          state.shifted = false;
          render.call(child, ctx);
          state.fill = null;
        } else {
          // What Sprite.render does, in whole device pixels (see above). Each edge is rounded on
          // its own, so boxes that touch still touch and a moving sprite keeps its size. Rounded
          // as floor(v + 0.5) rather than Math.round, which gives −0 for edges just above or left
          // of the canvas, a number that is not a whole one to the compiler.
          const dx = Math.floor(x * scale + 0.5);
          const dy = Math.floor(y * scale + 0.5);
          const dw = Math.floor((x + child.size.x) * scale + 0.5) - dx;
          const dh = Math.floor((y + child.size.y) * scale + 0.5) - dy;
          if (dw > 0 && dh > 0) drawSprite(ctx, state, sprite, dx, dy, dw, dh);
        }
      }
    }
    if (child.treeChildren.length !== 0) {
      state.left = x;
      state.top = y;
      state.treeAlpha = childAlpha;
      renderChildren(child, ctx, state);
      state.left = left;
      state.top = top;
      state.treeAlpha = alpha;
    }
  }
}

/** Draws `sprite` over the device box (`dx`, `dy`, `dw`, `dh`), all whole numbers. */
function drawSprite(ctx: CanvasRenderingContext2D, state: DrawState, sprite: Sprite, dx: number, dy: number, dw: number, dh: number): void {
  const size = sprite.srcSize;
  // An image draw of an empty rectangle draws nothing; a pattern cannot be scaled from one.
  if (size.x <= 0 || size.y <= 0) return;
  const pattern = keptPattern(sprite, dw, dh) ?? fitSprite(ctx, state, sprite, dw, dh);
  if (pattern !== null) {
    if (state.fill !== pattern) {
      ctx.fillStyle = pattern;
      state.fill = pattern;
    }
    if (state.shifted) ctx.translate(dx - state.shiftX, dy - state.shiftY);
    else ctx.setTransform(1, 0, 0, 1, dx, dy);
    state.shifted = true;
    state.shiftX = dx;
    state.shiftY = dy;
    ctx.fillRect(0, 0, dw, dh);
    return;
  }
  identityTransform(ctx, state);
  const src = sprite.srcPosition;
  ctx.drawImage(drawable(sprite.image), src.x, src.y, size.x, size.y, dx, dy, dw, dh);
}

/** Sets the identity transform, unless it is the one set already. */
function identityTransform(ctx: CanvasRenderingContext2D, state: DrawState): void {
  if (state.shifted && state.shiftX === 0 && state.shiftY === 0) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  state.shifted = true;
  state.shiftX = 0;
  state.shiftY = 0;
}
