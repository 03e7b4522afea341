import type { EncodedSourceMap } from '@jridgewell/trace-mapping';
import { minify } from 'terser';
import { expect, test } from 'vitest';
import { closuresCalledInPlace } from './closures_in_place.ts';
import { terserOptions } from './minify_options.ts';

// Shaped like the sprite fill: a single-use look-up in the function a walk calls for each item.
const WALK = `function kept(item, size) {
  for (let i = 0; i < item.fits.length; i++) if (item.fits[i].size === size) return item.fits[i];
  return null;
}
function fill(ctx, item, size) {
  const fit = kept(item, size);
  if (fit !== null) ctx.fillRect(0, 0, fit.size, fit.size);
}
export function drawAll(ctx, items, size) {
  for (const item of items) fill(ctx, item, size);
}
export const once = (function () { return Date.now(); })();
`;

async function minified(options: object) {
  const out = await minify({ 'walk.js': WALK }, { ...options, module: true, sourceMap: { asObject: true } });
  return closuresCalledInPlace(out.code!, out.map as EncodedSourceMap);
}

test("Terser's defaults put a single-use function in place of its call, and the build's options do not", async () => {
  // What the finder is for: with Terser's defaults every item of drawAll's loop makes a closure.
  const defaults = await minified({ compress: { passes: 2 } });
  expect(defaults.map(({ source, line }) => ({ source, line }))).toEqual([{ source: 'walk.js', line: 1 }]);
  // The module's own top-level call runs once and is not listed, whichever the options.
  expect(await minified(terserOptions)).toEqual([]);
});
