/**
 * Anything the canvas can draw that knows its size in pixels: an `HTMLImageElement`, an
 * `ImageBitmap`, a canvas. Kept structural so that Node tests can hand the engine plain objects.
 */
export interface ImageSource {
  readonly width: number;
  readonly height: number;
}

/** Loads one image from a URL; resolves once the image is decoded and ready to draw. */
export type ImageLoader = (url: string) => Promise<ImageSource>;

/** The canvas wants its own union type; every `ImageSource` the engine is given is one of them. */
export function drawable(image: ImageSource): CanvasImageSource {
  return image as CanvasImageSource;
}
