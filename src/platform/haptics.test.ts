/*
 * Exercises `browserHaptics` with a recording fake, an empty object and no source at all.
 */
import { expect, test } from 'vitest';
import { browserHaptics } from './haptics.ts';

test('buzzes through the engine\'s vibrate, called on its owner; without one it does nothing', () => {
  const asked: [unknown, number][] = [];
  const navigatorLike = {
    vibrate(this: unknown, ms: number) {
      // `this` is recorded because a native `vibrate` called detached from its navigator throws.
      asked.push([this, ms]);
      return true;
    },
  };
  browserHaptics(navigatorLike).vibrate(40);
  expect(asked).toEqual([[navigatorLike, 40]]);
  expect(() => browserHaptics({}).vibrate(40)).not.toThrow();
  expect(() => browserHaptics(undefined).vibrate(40)).not.toThrow();
});
