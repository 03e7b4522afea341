import { expect, test } from 'vitest';
import { GameRoot } from './game_root.ts';
import { ParallaxComponent } from './parallax.ts';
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
