import { SpriteAnimation, type ImageSource, type StripOptions } from '../engine/index.ts';

// Every thing built from one record shows the same frames: they are cut once per record, and
// each thing plays them on a clock of its own. Shared frames also share what the renderer keeps
// for them.
const strips = new WeakMap<object, SpriteAnimation>();

/** The frames of `record`'s strip of `image` (cut by `options` the first time), on a clock of its own. */
export function sharedStrip(record: object, image: ImageSource, options: StripOptions): SpriteAnimation {
  let strip = strips.get(record);
  if (strip === undefined) {
    strip = SpriteAnimation.fromStrip(image, options);
    strips.set(record, strip);
  }
  return strip.clone();
}
