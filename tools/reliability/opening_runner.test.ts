import { afterEach, expect, test } from 'vitest';
import { frameAround } from './forged_frames.ts';
import { OpeningRunner } from './opening_runner.ts';
import { SPINNING_TYPE_BYTE } from './testing/spinning_codec.ts';

const SPINNING_CODEC = new URL('./testing/spinning_codec.ts', import.meta.url).href;
const LIMIT_MS = 300;

/** A frame under key "k" whose value makes the spinning codec busy-wait `ms`. */
const spinFor = (ms: number) => frameAround([1, 1, 0x6b, SPINNING_TYPE_BYTE, ms & 0xff, (ms >>> 8) & 0xff, 0, 0]);

let runner: OpeningRunner;
afterEach(() => runner?.close());

test('an opening that spins synchronously past the deadline is a timeout; the next case gets a new worker', { timeout: 60_000 }, async () => {
  runner = new OpeningRunner(LIMIT_MS, [SPINNING_CODEC]);
  // Ten times the limit: a deadline that waited for the spin to end would report it settled.
  expect(await runner.open(spinFor(10 * LIMIT_MS))).toEqual({ kind: 'timeout', limitMs: LIMIT_MS });
  expect(runner.restarts).toBe(1);
  expect(await runner.open(spinFor(0))).toEqual({ kind: 'opened', text: 'k="spun"', fileLength: 16, prefixKept: true, log: [] });
  expect(runner.restarts).toBe(1);
});

test('a refusal comes back with the store’s message, the file untouched and the lock let go', { timeout: 60_000 }, async () => {
  runner = new OpeningRunner(LIMIT_MS);
  expect(await runner.open(frameAround([5, 0]))).toEqual({
    kind: 'refused',
    name: 'Error',
    message: 'Unsupported key type. Frame might be corrupted.',
    fileUnchanged: true,
    lockFree: true,
  });
});
