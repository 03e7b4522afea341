import { Component, type ComponentOptions } from './component.ts';
import { drawable, type ImageSource } from './image_source.ts';
import { Vector2 } from './vector2.ts';

/** A rectangle of an image, in the image's pixels; the whole image when no rectangle is given. */
export class Sprite {
  readonly image: ImageSource;
  readonly srcPosition: Vector2;
  readonly srcSize: Vector2;

  /**
   * The tree renderer's patterns for this rectangle, each scaled to fill a device box of a size
   * it was drawn at, the oldest first (see tree_renderer.ts).
   * @internal
   */
  readonly patternFits: { readonly width: number; readonly height: number; readonly pattern: CanvasPattern }[] = [];

  constructor(image: ImageSource, srcPosition?: Vector2, srcSize?: Vector2) {
    this.image = image;
    this.srcPosition = srcPosition ? srcPosition.clone() : new Vector2();
    this.srcSize = srcSize ? srcSize.clone() : new Vector2(image.width, image.height);
  }

  /** Draws the sprite scaled to `width` × `height` logical pixels with its top-left at (`x`, `y`). */
  render(ctx: CanvasRenderingContext2D, width: number, height: number, x = 0, y = 0): void {
    const src = this.srcPosition;
    const size = this.srcSize;
    ctx.drawImage(drawable(this.image), src.x, src.y, size.x, size.y, x, y, width, height);
  }
}

export interface SpriteComponentOptions extends ComponentOptions {
  sprite?: Sprite | null;
}

/** A component that draws one sprite scaled to its size; draws nothing while `sprite` is null. */
export class SpriteComponent extends Component {
  sprite: Sprite | null;

  constructor(options: SpriteComponentOptions = {}) {
    super(options);
    this.sprite = options.sprite ?? null;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this.sprite?.render(ctx, this.size.x, this.size.y);
  }
}
