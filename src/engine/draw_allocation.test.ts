import { expect, test } from 'vitest';
import { Component } from './component.ts';
import { GameRoot } from './game_root.ts';
import { RectangleHitbox } from './hitbox.ts';
import { Sprite, SpriteComponent } from './sprite.ts';
import { bytesPer } from './testing/allocation.ts';
import { Vector2 } from './vector2.ts';

// Drawing, like stepping (frame_allocation.test.ts), should make no garbage once warm. Kept in a
// file of its own: what the optimising compiler makes of the walk depends on what ran before it.

test('drawing 50 sprites at fractional places allocates almost nothing once warm', () => {
  // A fractional number handed to a call the compiler does not inline is boxed: the walk's place
  // passed down as arguments cost some 25 bytes per sprite and frame, which this catches. (The
  // browser's canvas calls box fractions too, but this stand-in's are inlined, so only the bench's
  // garbage row shows whether sprites still go to the canvas in whole pixels.)
  const root = new GameRoot();
  root.mountRoot();
  const sheet = { width: 48, height: 24 };
  for (let i = 0; i < 50; i++) {
    const sprite = new SpriteComponent({
      position: new Vector2((i * 37.3) % 200, (i * 11.7) % 100),
      size: new Vector2(20.5, 10.25),
      sprite: new Sprite(sheet, new Vector2(24, 0), new Vector2(24, 24)),
    });
    const group = new Component({ position: new Vector2(1.25, 0.75), size: new Vector2(10, 10) });
    group.add(new RectangleHitbox({ position: new Vector2(2.5, 2.5), size: new Vector2(5, 5) }));
    sprite.add(group);
    root.add(sprite);
  }
  root.tick(0);
  let drawn = 0;
  const ctx = {
    globalAlpha: 1,
    fillStyle: null as unknown,
    setTransform() {},
    translate() {},
    createPattern: () => ({ setTransform() {} }),
    fillRect() {
      drawn++;
    },
  } as unknown as CanvasRenderingContext2D;
  const frames = 3000;
  const perFrame = bytesPer(frames, () => {
    for (let i = 0; i < frames; i++) root.renderFrame(ctx, 2.625);
  });
  expect(drawn).toBe(50 * 6 * frames);
  expect(perFrame).toBeLessThan(32);
});
