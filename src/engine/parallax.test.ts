/*
 * Tests the scrolling background with plain objects as images and a fake canvas context that
 * records its draw calls. The first test goes through a game root, covering loading, stepping,
 * drawing and resizing. The second sets size and offsets directly and compares the device-pixel
 * drawing with tiles computed independently in fractional pixels.
 */
import { expect, test } from 'vitest';
import { GameRoot } from './game_root.ts';
import { ParallaxComponent, ParallaxLayer } from './parallax.ts';
import { Vector2 } from './vector2.ts';

test('layer k moves at base × delta^k, fills the game, follows its size and wraps', async () => {
  const root = new GameRoot({ imageLoader: async () => ({ width: 200, height: 100 }) });
  root.resize(640, 300);
  root.mountRoot();
  const names = ['parallax/plx1.png', 'parallax/plx2.png', 'parallax/plx3.png', 'parallax/plx4.png'];
  const parallax = await ParallaxComponent.load(root.images, names, {
    baseVelocity: new Vector2(20, 0),
    velocityMultiplierDelta: new Vector2(1.4, 0),
  });
  // The back layer already has one factor applied: 20 × 1.4 = 28, then 28 × 1.4 = 39.2. Compared
  // loosely because the powers carry floating-point error.
  expect(parallax.layers.map((l) => l.velocity.x)).toEqual([28, 39.2, 54.88, 76.832].map((v) => expect.closeTo(v, 9)));
  root.add(parallax);
  root.tick(0.5);
  expect(parallax.size).toEqual(new Vector2(640, 300));
  // Half a second at 28 pixels per second.
  expect(parallax.layers[0].offset.x).toBeCloseTo(14, 9);

  // Each 200 × 100 image scales to 600 × 300: one tile and part of the next cover 640 px.
  const draws: number[][] = [];
  // Dropping the image and the four source numbers leaves x, y, width and height.
  const ctx = { imageSmoothingEnabled: true, drawImage: (...args: unknown[]) => draws.push(args.slice(5) as number[]) };
  parallax.render(ctx as unknown as CanvasRenderingContext2D);
  expect(ctx.imageSmoothingEnabled).toBe(false);
  // The first two draws belong to the back layer: scrolled by 14, its tiles start at -14 and 586,
  // and a third at 1186 would lie beyond 640.
  expect(draws.slice(0, 2)).toEqual([
    [-14, 0, 600, 300],
    [586, 0, 600, 300],
  ]);

  // A new size reaches it at once, with no step (a paused game is drawn again at it).
  root.resize(800, 400);
  expect(parallax.size).toEqual(new Vector2(800, 400));
});

test.each([
  [1, 0, 0],
  [2.625, 0, 0],
  [1.75, 3.4, 1.2],
])('in device pixels at %f per pixel from (%f, %f): each tile the scaled one, its edges rounded, whole numbers meeting', (scale, left, top) => {
  // The last two are empty, and draw nothing.
  const images = [
    { width: 200, height: 100 },
    { width: 150, height: 90 },
    { width: 0, height: 90 },
    { width: 120, height: 0 },
  ];
  const parallax = new ParallaxComponent(images.map((image) => new ParallaxLayer(image, new Vector2(0, 0))));
  const [width, height] = [641.3, 300.4];
  parallax.size.set(width, height);
  // The second offset spans more than two tiles: 150 × 300.4 / 90 is about 500.67, so 1234.56
  // leaves a shift of about 233.23. Its y of 0.3 moves the layer up.
  const offsets = [new Vector2(14.37, 0), new Vector2(1234.56, 0.3), new Vector2(5, 0), new Vector2(5, 0)];
  parallax.layers.forEach((layer, i) => layer.offset.setFrom(offsets[i]));
  const drawn: number[][] = [];
  const ctx = { imageSmoothingEnabled: true, drawImage: (...args: unknown[]) => drawn.push(args.slice(1) as number[]) };
  parallax.drawInPixels(ctx as unknown as CanvasRenderingContext2D, left * scale, top * scale, scale);
  expect(ctx.imageSmoothingEnabled).toBe(false);

  // Each layer as tiles of its image scaled to the height, the first one shifted left by how
  // far the layer has scrolled, modulo a tile; in device pixels.
  const expected: { image: (typeof images)[number]; edges: number[] }[] = [];
  images.forEach((image, i) => {
    const tile = (image.width * height) / image.height;
    let x = -(offsets[i].x - Math.floor(offsets[i].x / tile) * tile);
    for (; x < width; x += tile) {
      // Edges are summed in logical pixels and scaled last, while the call above receives left and
      // top already scaled.
      expected.push({ image, edges: [left + x, top - offsets[i].y, left + x + tile, top - offsets[i].y + height].map((v) => v * scale) });
    }
  });
  expect(drawn).toHaveLength(expected.length);
  // Makes sure the expectation itself holds tiles of both non-empty images and none of the empty
  // ones, whose start comes out as NaN.
  expect(new Set(expected.map(({ image }) => image.width))).toEqual(new Set([200, 150]));
  for (const [i, [sx, sy, sw, sh, x, y, w, h]] of drawn.entries()) {
    const { image, edges } = expected[i];
    expect([sx, sy, sw, sh]).toEqual([0, 0, image.width, image.height]);
    expect([x, y, w, h].every(Number.isInteger), drawn[i].join()).toBe(true);
    // Rounding to the nearest pixel moves an edge by at most half a pixel; the tiny extra allows
    // for floating-point error.
    [x, y, x + w, y + h].forEach((edge, k) => expect(Math.abs(edge - edges[k])).toBeLessThanOrEqual(0.5 + 1e-9));
    const next = drawn[i + 1];
    // A next tile further right is in the same layer and must start exactly where this one ends. A
    // new layer starts again at the left, so it is skipped.
    if (next && next[4] > x) expect(next[4]).toBe(x + w);
  }
});
