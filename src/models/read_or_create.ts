import { BOX_FILE_SUFFIX } from '../store/format.ts';
import type { Key, Store } from '../store/index.ts';

/**
 * Opens the box, and returns the record under `key`; when there is none, puts a new one from
 * `create` and waits until it is written. The returned instance is the box's own, so its
 * setters save it back under the same key.
 *
 * A failure names the box file before the store's own message, so that a player (and whoever
 * they send the message to) can tell which file could not be read.
 */
export async function readOrCreate<T>(store: Store, boxName: string, key: Key, create: () => T): Promise<T> {
  try {
    const box = await store.openBox<T>(boxName);
    if (box.get(key) === undefined) await box.put(key, create());
    return box.get(key) as T;
  } catch (error) {
    throw new SavedDataError(boxName.toLowerCase() + BOX_FILE_SUFFIX, error);
  }
}

/** A box that could not be opened or first written; `cause` is the store's error, unchanged. */
export class SavedDataError extends Error {
  constructor(
    readonly fileName: string,
    cause: unknown,
  ) {
    super(`${fileName}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'SavedDataError';
  }
}
