import { MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './format.ts';

/** A box key: an unsigned 32-bit integer or a string of at most 255 bytes of UTF-8. */
export type Key = number | string;

/** Integer keys sort before string keys; each kind in its natural order. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const encoder = new TextEncoder();

/**
 * Refuses a key that the file could not hold as given: the format keeps only the low 32 bits of an
 * integer key and the low 8 bits of a string key's length, which would silently store another key.
 */
export function checkKey(key: Key): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys must be between 0 and ${MAX_INT_KEY}, not ${key}.`);
    }
  } else if (typeof key === 'string') {
    if (encoder.encode(key).length > MAX_STRING_KEY_BYTES) {
      throw new RangeError(`String keys must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8.`);
    }
  } else {
    throw new TypeError('Keys must be integers or strings.');
  }
}
