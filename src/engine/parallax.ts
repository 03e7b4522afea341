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

  override update(dt: number): void {
    for (const layer of this.layers) layer.offset.addScaled(layer.velocity, dt);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const width = this.size.x;
    const height = this.size.y;
    if (width <= 0 || height <= 0) return;
    ctx.imageSmoothingEnabled = false;
    for (const layer of this.layers) {
      const { image } = layer;
      if (image.width <= 0 || image.height <= 0) continue;
      const tileWidth = (image.width * height) / image.height;
      // Scrolling by a whole tile looks the same, so only the remainder matters.
      const shift = ((layer.offset.x % tileWidth) + tileWidth) % tileWidth;
      const y = 0 - layer.offset.y;
      for (let x = -shift; x < width; x += tileWidth) {
        ctx.drawImage(drawable(image), 0, 0, image.width, image.height, x, y, tileWidth, height);
      }
    }
  }

  private _followGame(): void {
    const root = this.findRoot();
    if (root) this.size.setFrom(root.size);
  }
}
