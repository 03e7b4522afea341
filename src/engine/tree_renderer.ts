/**
 * Draws a component tree onto a canvas: each component at its top-left corner, opacity
 * multiplied down the tree, in step order. The canvas calls themselves are most of a busy
 * frame's script time, so the walk asks the canvas for as little as it can:
 *
 * - Components that keep the base class's empty `render` (hitboxes, plain containers) get no
 *   canvas state; their children are drawn all the same.
 * - Components whose `render` is one of the engine's own sprite drawings (a sprite, an animation,
 *   an animation group) have their sprite drawn at its place under the plain scale transform,
 *   which a run of them shares, instead of a transform of their own each: a transform change
 *   makes the next image draw dearer too.
 * - Every other component gets its own absolute transform (not a saved and restored state,
 *   whose copy of the whole state per component cost more than the drawing) and draws in its
 *   own coordinates.
 * - The alpha is set only when it differs from the last one set.
 */
import { Component, localTop, sortedChildren } from './component.ts';
import { SpriteComponent, type Sprite } from './sprite.ts';
import { SpriteAnimationComponent, SpriteAnimationGroupComponent } from './sprite_animation.ts';

/** What the walk last set on the canvas. Owned by one game root, reused every frame. */
export class DrawState {
  /** The alpha last set. */
  alpha = 1;
  /** True while the transform is the plain scale, with no translation. */
  plain = false;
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
 * Draws the children of `node`, whose top-left corner is at (`left`, `top`) in logical pixels
 * and whose alpha down the tree is `alpha`; `scale` is device pixels per logical pixel.
 */
export function renderChildren(
  node: Component,
  ctx: CanvasRenderingContext2D,
  alpha: number,
  left: number,
  top: number,
  scale: number,
  state: DrawState,
): void {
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
        } else {
          if (!state.plain) {
            ctx.setTransform(scale, 0, 0, scale, 0, 0);
            state.plain = true;
          }
          sprite.render(ctx, child.size.x, child.size.y, x, y);
        }
      }
    }
    if (child._children.length !== 0) renderChildren(child, ctx, childAlpha, x, y, scale, state);
  }
}
