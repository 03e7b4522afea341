import type { Key, Store } from '../store/index.ts';

/**
 * Opens the box, and returns the record under `key`; when there is none, puts a new one from
 * `create` and waits until it is written. The returned instance is the box's own, so its
 * setters save it back under the same key.
 */
export async function readOrCreate<T>(store: Store, boxName: string, key: Key, create: () => T): Promise<T> {
  const box = await store.openBox<T>(boxName);
  if (box.get(key) === undefined) await box.put(key, create());
  return box.get(key) as T;
}
