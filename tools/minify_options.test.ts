import { minify } from 'terser';
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { terserOptionsShortening } from './minify_options.ts';

// Two chunks of one build: a class in one, its use in the other, each naming the members in a
// different order, so that chunk-by-chunk shortening gives them different short names.
const CLASS_CHUNK = `globalThis.Runner = class {
  constructor() { this._speed = 3; this.lane = 4; }
  _step() { return this._speed * 2; }
};`;
const USE_CHUNK = `globalThis.seen = (() => {
  const runner = new globalThis.Runner();
  return [runner._step(), runner.lane, runner._speed];
})();`;

test("a member shortened in one chunk keeps its short name in the build's other chunks", async () => {
  // As the bundler does it: one options object for the build, copied for each chunk.
  const options = terserOptionsShortening(['lane']);
  const context: { seen?: unknown } = {};
  for (const code of [CLASS_CHUNK, USE_CHUNK]) {
    const out = await minify(code, { ...options });
    expect(out.code).not.toMatch(/_speed|_step|lane/);
    runInNewContext(out.code!, context);
  }
  expect(context.seen).toEqual([6, 4, 3]);
});
