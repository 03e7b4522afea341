/**
 * Stored values as text, for comparing what an opening holds with what a check expects of it:
 * the same text for the same value, and different texts wherever the store's types differ (a
 * byte list and a list of integers, a big integer and a number, -0 and 0).
 */
import { toJson } from '../box.ts';
import { Counter } from '../../src/store/testing/fixtures.ts';

export function describeValue(value: unknown): string {
  if (value instanceof Counter) return `Counter(${describeValue(value.n)})`;
  // Numbers keep their sign of zero, their infinities and NaN, which JSON would blur.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `bytes[${value.join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(describeValue).join(',')}]`;
  if (value instanceof Date) return `Date(${value.getTime()})`;
  if (value instanceof Map) return `Map(${[...value].map(([k, v]) => `${describeValue(k)}:${describeValue(v)}`).join(',')})`;
  return toJson(value);
}

/** Entries as the store orders them: integer keys first, then strings, each in natural order. */
export function describeEntries(held: ReadonlyMap<string | number, unknown>): string {
  const keys = [...held.keys()].sort((a, b) => (typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1));
  return keys.map((k) => `${String(k)}=${describeValue(held.get(k))}`).join(' ');
}
