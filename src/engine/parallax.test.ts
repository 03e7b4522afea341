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
  expect(parallax.layers.map((l) => l.velocity.x)).toEqual([28, 39.2, 54.88, 76.832].map((v) => expect.closeTo(v, 9)));
  root.add(parallax);
  root.tick(0.5);
  expect(parallax.size).toEqual(new Vector2(640, 300));
  expect(parallax.layers[0].offset.x).toBeCloseTo(14, 9);

  // Each 200 × 100 image scales to 600 × 300: one tile and part of the next cover 640 px.
  const draws: number[][] = [];
  const ctx = { imageSmoothingEnabled: true, drawImage: (...args: unknown[]) => draws.push(args.slice(5) as number[]) };
  parallax.render(ctx as unknown as CanvasRenderingContext2D);
  expect(ctx.imageSmoothingEnabled).toBe(false);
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
])('in device pixels at %f per pixel from (%f, %f): each logical tile scaled, its edges rounded, whole numbers meeting', (scale, left, top) => {
  const parallax = new ParallaxComponent([
    new ParallaxLayer({ width: 200, height: 100 }, new Vector2(0, 0)),
    new ParallaxLayer({ width: 150, height: 90 }, new Vector2(0, 0)),
  ]);
  parallax.size.set(641.3, 300.4);
  parallax.layers[0].offset.set(14.37, 0);
  parallax.layers[1].offset.set(1234.56, 0.3);
  const logical: number[][] = [];
  const device: number[][] = [];
  const recorder = (into: number[][]) =>
    ({ imageSmoothingEnabled: true, drawImage: (...args: unknown[]) => into.push(args.slice(1) as number[]) }) as unknown as CanvasRenderingContext2D;
  parallax.render(recorder(logical));
  parallax.renderInDevicePixels(recorder(device), left * scale, top * scale, scale);
  expect(device).toHaveLength(logical.length);
  for (const [i, [sx, sy, sw, sh, x, y, w, h]] of logical.entries()) {
    const [dsx, dsy, dsw, dsh, dx, dy, dw, dh] = device[i];
    expect([dsx, dsy, dsw, dsh]).toEqual([sx, sy, sw, sh]);
    expect([dx, dy, dw, dh].every(Number.isInteger), device[i].join()).toBe(true);
    // Each edge the logical tile's, scaled and rounded.
    for (const [got, want] of [[dx, (left + x) * scale], [dy, (top + y) * scale], [dx + dw, (left + x + w) * scale], [dy + dh, (top + y + h) * scale]]) {
      expect(Math.abs(got - want)).toBeLessThanOrEqual(0.5 + 1e-9);
    }
    const next = device[i + 1];
    if (next && next[4] > dx) expect(next[4]).toBe(dx + dw);
  }
});
