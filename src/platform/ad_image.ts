/**
 * How large an ad image may be. A small file can declare an enormous picture (12000 × 12000
 * pixels fit in 18 KB of PNG and take 576 MB once decoded), so its size in pixels is checked
 * once the browser has read the image's header, before anything decodes or draws it.
 */

/** The most of an image that is read: a banner or a full-screen creative is tens of kilobytes. */
export const MAX_AD_IMAGE_BYTES = 1024 * 1024;

/**
 * The most pixels an ad image may decode to: 16 MiB at four bytes a pixel, room for a
 * full-screen creative at twice a tablet's density, far below what would stall a phone.
 */
export const MAX_AD_IMAGE_PIXELS = 2048 * 2048;

/** Throws an Error for the log when an image of `width` × `height` pixels is too large to show. */
export function checkAdImageSize(width: number, height: number): void {
  if (width * height > MAX_AD_IMAGE_PIXELS) {
    throw new Error(`Ad image is ${width} × ${height} pixels, over ${MAX_AD_IMAGE_PIXELS / 1024 ** 2} megapixels.`);
  }
}
