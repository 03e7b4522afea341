import { Component } from './component.ts';
import type { ImageCache } from './image_cache.ts';
import { drawable, type ImageSource } from './image_source.ts';
import { Vector2 } from './vector2.ts';

export interface ParallaxOptions {
  /** Logical pixels per second; positive x scrolls the picture from right to left. */
  baseVelocity: Vector2;
  /** Per-layer factor: layer k (1 = back) moves at baseVelocity × delta^k, component-wise. */
  velocityMultiplierDelta: Vector2;
}

/** One image of the background with its speed and how far it has scrolled. */
export class ParallaxLayer {
  readonly image: ImageSource;
  readonly velocity: Vector2;
  /** Logical pixels scrolled so far. */
  readonly offset = new Vector2();

  constructor(image: ImageSource, velocity: Vector2) {
    this.image = image;
    this.velocity = velocity;
  }
}

/**
 * A scrolling background of layers, back to front. Each layer is scaled so its height equals
 * the component's, aligned to the bottom-left corner, repeated horizontally and drawn without
 * smoothing. The component takes the game's size when mounted and at every change of it, so it
 * fills the view, a paused one too.
 */
export class ParallaxComponent extends Component {
  readonly layers: readonly ParallaxLayer[];

  constructor(layers: readonly ParallaxLayer[]) {
    super();
    this.layers = layers;
  }

  /** Loads the layer images (names as for the cache, back layer first) and builds the background. */
  static async load(images: ImageCache, layerNames: readonly string[], options: ParallaxOptions): Promise<ParallaxComponent> {
    const loaded = await images.loadAll(layerNames);
    const { baseVelocity: base, velocityMultiplierDelta: delta } = options;
    const layers = loaded.map(
      (image, i) => new ParallaxLayer(image, new Vector2(base.x * delta.x ** (i + 1), base.y * delta.y ** (i + 1))),
    );
    return new ParallaxComponent(layers);
  }

  override onMount(): void {
    this._followGame();
  }

  override onGameResize(size: Readonly<Vector2>): void {
    this.size.setFrom(size);
  }

  // Each coordinate by hand: the loop over the layers and a call per layer made garbage every frame.
  override update(dt: number): void {
    for (let i = 0; i < this.layers.length; i++) {
      const { offset, velocity } = this.layers[i];
      offset.x += velocity.x * dt;
      offset.y += velocity.y * dt;
    }
  }

  /** Draws the layers in the component's own coordinates, each tile's edges on whole pixels. */
  override render(ctx: CanvasRenderingContext2D): void {
    this.drawInPixels(ctx, 0, 0, 1);
  }

  /**
   * Draws the layers over the device-pixel box whose top-left corner is (`left`, `top`) with
   * `scale` device pixels per logical pixel, under the identity transform: each tile's edges are
   * rounded on their own, so tiles still meet, and every number handed to the canvas is a whole
   * one (a fractional one is boxed: these were a busy frame's largest garbage).
   */
  drawInPixels(ctx: CanvasRenderingContext2D, left: number, top: number, scale: number): void {
    const width = this.size.x;
    const height = this.size.y;
    if (width <= 0 || height <= 0) return;
    ctx.imageSmoothingEnabled = false;
    for (let i = 0; i < this.layers.length; i++) {
      const { image, offset } = this.layers[i];
      const imageWidth = image.width;
      const imageHeight = image.height;
      // An empty image makes the tile's width 0, infinite or NaN, and the shift NaN: nothing is drawn.
      const tileWidth = (imageWidth * height) / imageHeight;
      const shift = ((offset.x % tileWidth) + tileWidth) % tileWidth;
      const y0 = Math.floor(top - offset.y * scale + 0.5);
      const y1 = Math.floor(top + (height - offset.y) * scale + 0.5);
      for (let x = -shift; x < width; x += tileWidth) {
        const x0 = Math.floor(left + x * scale + 0.5);
        const x1 = Math.floor(left + (x + tileWidth) * scale + 0.5);
        ctx.drawImage(drawable(image), 0, 0, imageWidth, imageHeight, x0, y0, x1 - x0, y1 - y0);
      }
    }
  }

  private _followGame(): void {
    const root = this.findRoot();
    if (root) this.size.setFrom(root.size);
  }
}
