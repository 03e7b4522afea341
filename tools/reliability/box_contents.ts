import type { Box } from '../../src/store/box.ts';
import { Counter } from '../../src/store/testing/fixtures.ts';

/** A box's live entries as comparable text, one `key=value` per entry in key order. */
export function contents(box: Box<unknown>): string {
  return box.keys.map((key) => `${String(key)}=${describe(box.get(key))}`).join(' ');
}

function describe(value: unknown): string {
  return value instanceof Counter ? `Counter(${value.n})` : JSON.stringify(value);
}
