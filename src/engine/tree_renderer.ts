/**
 * Draws a component tree onto a canvas: each component at its top-left corner, opacity
 * multiplied down the tree, in step order. The canvas calls themselves are most of a busy
 * frame's script time, so the walk asks the canvas for as little as it can:
 *
 * - Components that keep the base class's empty `render` (hitboxes, plain containers) get no
 *   canvas state; their children are drawn all the same.
 * - Components whose `render` is one of the engine's own sprite drawings (a sprite, an animation,
 *   an animation group) have their sprite drawn here, over a box whose edges are rounded to whole
 *   device pixels, as drawing without smoothing would show them anyway. The sprite is drawn as a
 *   rectangle filled with its image's pattern, under a transform that takes the image's pixels
 *   onto the box: in Chromium an image draw costs about 1.7 µs of script, a transform and a fill
 *   about 0.8 µs together, and shots are drawn by the hundred. The pixels are the same (a browser
 *   test compares them). An image that cannot be a pattern, or every image in a browser that
 *   smooths patterns whatever the context says, is drawn as an image, in device pixels under
 *   the identity transform, which a run of them shares.
 * - Every other component gets its own absolute transform (not a saved and restored state,
 *   whose copy of the whole state per component cost more than the drawing) and draws in its
 *   own coordinates.
 * - The alpha, and the fill style a pattern is, is set only when it differs from the last one set.
 * - No fractional number is handed to a call on the way: the walk's place, scale and alpha live
 *   in the draw state, and a sprite's box goes to the canvas in whole device pixels. A fractional
 *   argument to a call the compiler does not inline, the canvas's own included, is boxed, and
 *   that was most of a busy frame's garbage (some 50 bytes per sprite and frame).
 */
import { Component, localTop, sortedChildren } from './component.ts';
import { drawable, type ImageSource } from './image_source.ts';
import { SpriteComponent, type Sprite } from './sprite.ts';
import { SpriteAnimationComponent, SpriteAnimationGroupComponent } from './sprite_animation.ts';

/** What the walk last set on the canvas, and where it is. Owned by one game root, reused every frame. */
export class DrawState {
  /** The alpha last set. */
  alpha = 1;
  /** True while the transform is the identity, for drawing sprites in device pixels. */
  plain = false;
  /** Device pixels per logical pixel. */
  scale = 1;
  /** The top-left corner of the component whose children are drawn next, in logical pixels. */
  left = 0;
  top = 0;
  /** That component's alpha down the tree. */
  treeAlpha = 1;
  /** The pattern last set as the fill style; null when the walk does not know the fill style. */
  fill: CanvasPattern | null = null;
  /** Each image's pattern, made on its first draw; null for an image that cannot be one. */
  readonly patterns = new Map<ImageSource, CanvasPattern | null>();
  /** Whether patterns are drawn without smoothing here (`patternsDrawSharp`), once known. */
  sharpPatterns: boolean | undefined = undefined;
}

/** Notes on `sprite` the scale from its rectangle to a device box of `width` × `height`. */
function fitSprite(sprite: Sprite, width: number, height: number): void {
  sprite._fitWidth = width;
  sprite._fitHeight = height;
  sprite._fitScaleX = width / sprite.srcSize.x;
  sprite._fitScaleY = height / sprite.srcSize.y;
}

function imagePattern(ctx: CanvasRenderingContext2D, state: DrawState, image: ImageSource): CanvasPattern | null {
  let pattern = state.patterns.get(image);
  if (pattern === undefined) {
    state.sharpPatterns ??= patternsDrawSharp();
    // Repeated, though only the sprite's rectangle of it is ever filled: without repetition,
    // the pixels along the image's edges come out unlike an image draw's in Chromium.
    pattern = state.sharpPatterns ? ctx.createPattern(drawable(image), 'repeat') : null;
    state.patterns.set(image, pattern);
  }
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
        if (sprite === undefined) {
          ctx.setTransform(scale, 0, 0, scale, x * scale, y * scale);
          state.plain = false;
          render.call(child, ctx);
          state.fill = null;
        } else {
          // What Sprite.render does, in whole device pixels (see above). Each edge is rounded on
          // its own, so boxes that touch still touch and a moving sprite keeps its size. Rounded
          // as floor(v + 0.5) rather than Math.round, which gives −0 for edges just above or left
          // of the canvas, a number that is not a whole one to the compiler.
          const src = sprite.srcPosition;
          const size = sprite.srcSize;
          const dx = Math.floor(x * scale + 0.5);
          const dy = Math.floor(y * scale + 0.5);
          const dw = Math.floor((x + child.size.x) * scale + 0.5) - dx;
          const dh = Math.floor((y + child.size.y) * scale + 0.5) - dy;
          const pattern = imagePattern(ctx, state, sprite.image);
          if (pattern !== null) {
            if (state.fill !== pattern) {
              ctx.fillStyle = pattern;
              state.fill = pattern;
            }
            if (sprite._fitWidth !== dw || sprite._fitHeight !== dh) fitSprite(sprite, dw, dh);
            ctx.setTransform(sprite._fitScaleX as number, 0, 0, sprite._fitScaleY as number, dx, dy);
            state.plain = false;
            // 0 - v, not -v: -0 is no whole number to the compiler and would be boxed.
            if (src.x !== 0 || src.y !== 0) ctx.translate(0 - src.x, 0 - src.y);
            ctx.fillRect(src.x, src.y, size.x, size.y);
          } else {
            if (!state.plain) {
              ctx.setTransform(1, 0, 0, 1, 0, 0);
              state.plain = true;
            }
            ctx.drawImage(drawable(sprite.image), src.x, src.y, size.x, size.y, dx, dy, dw, dh);
          }
        }
      }
    }
    if (child._children.length !== 0) {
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
