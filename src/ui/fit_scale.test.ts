import { expect, test } from 'vitest';
import { fitScale } from './fit_scale.ts';

test.each([
  // available w, h, natural w, h, scale
  [400, 100, 200, 60, 1], // room to spare: never scaled up
  [100, 100, 200, 60, 0.5], // too wide
  [400, 30, 200, 60, 0.5], // too tall
  [100, 15, 200, 60, 0.25], // both: the tighter side wins
  [0, 0, 200, 60, 1], // not laid out yet
  [100, 0, 200, 60, 0.5], // only one side known
  [100, 100, 0, 0, 1], // empty content
])('fitScale(%d, %d, %d, %d) = %d', (aw, ah, nw, nh, expected) => {
  expect(fitScale(aw, ah, nw, nh)).toBe(expected);
});
