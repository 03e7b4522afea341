/*
 * Drives a ticker by hand before, during and after it runs.
 */
import { expect, test } from 'vitest';
import { TestTicker } from './test_ticker.ts';

test('TestTicker delivers the dt given, only while started', () => {
  const ticker = new TestTicker();
  const dts: number[] = [];
  expect(ticker.step(1)).toBe(false);
  ticker.start((dt) => {
    dts.push(dt);
    if (dts.length === 3) ticker.stop();
  });
  // The third callback stops the ticker, so seven frames go undelivered.
  ticker.run(10, 0.5);
  expect(dts).toEqual([0.5, 0.5, 0.5]);
});
