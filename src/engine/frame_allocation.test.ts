import { expect, test } from 'vitest';
import { Component } from './component.ts';
import { GameRoot } from './game_root.ts';
import { RectangleHitbox } from './hitbox.ts';
import { bytesPer } from './testing/allocation.ts';
import { Vector2 } from './vector2.ts';

// A steady frame should make no garbage: on a phone every collection is a risk of a late frame.
// Boxed vector fields or a sweep list that is copied or shrunk and regrown each frame show here
// as a kilobyte or more per frame.

class Drifter extends Component {
  constructor(i: number) {
    super({ position: new Vector2((i * 37.3) % 200, (i * 11.7) % 100), size: new Vector2(20, 20) });
    this.add(new RectangleHitbox({ position: new Vector2(2.5, 2.5), size: new Vector2(15, 15) }));
  }
  override update(dt: number): void {
    this.position.x -= 70.3 * dt;
    if (this.position.x < 0) this.position.x += 200;
  }
}

test('a frame of 50 moving, colliding components allocates almost nothing once warm', () => {
  const root = new GameRoot();
  root.mountRoot();
  for (let i = 0; i < 50; i++) root.add(new Drifter(i));
  root.tick(0);
  const frames = 3000;
  const perFrame = bytesPer(frames, () => {
    for (let i = 0; i < frames; i++) root.tick(1 / 60);
  });
  expect(root.collisions.pairs.length).toBeGreaterThan(0);
  expect(perFrame).toBeLessThan(32);
});
