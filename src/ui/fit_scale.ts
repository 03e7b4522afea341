/**
 * The scale that fits content of natural size `naturalWidth` × `naturalHeight` into the space
 * `availableWidth` × `availableHeight`: never above 1 (texts are scaled down, never up). A side
 * of zero length, on either part, has not been laid out yet and does not constrain the scale.
 */
export function fitScale(
  availableWidth: number,
  availableHeight: number,
  naturalWidth: number,
  naturalHeight: number,
): number {
  let scale = 1;
  if (availableWidth > 0 && naturalWidth > 0) scale = Math.min(scale, availableWidth / naturalWidth);
  if (availableHeight > 0 && naturalHeight > 0) scale = Math.min(scale, availableHeight / naturalHeight);
  return scale;
}
