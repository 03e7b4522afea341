import type { Frame } from './frame.ts';
import { compareKeys, type Key } from './key.ts';

/**
 * A frame as held in memory. `replaced` links a frame that is not yet written to the entry it
 * replaced, so that a failed write can put that entry back; it is cleared once written. A
 * deletion frame stays in the entries as a tombstone until it is written, for the same reason.
 */
export interface Entry extends Frame {
  replaced?: Entry;
}

/** The entries of an open box, one per key, with the count of superseded entries. */
export class Keystore {
  private readonly _entries = new Map<Key, Entry>();
  private _live = 0;
  /** Entries replaced or removed since the box was opened or last compacted. */
  superseded = 0;

  get liveCount(): number {
    return this._live;
  }

  /** The live entry of `key`, ignoring tombstones. */
  get(key: Key): Entry | undefined {
    const entry = this._entries.get(key);
    return entry && !entry.deleted ? entry : undefined;
  }

  /** The entry of `key`, tombstones included. */
  raw(key: Key): Entry | undefined {
    return this._entries.get(key);
  }

  /** Live keys: integers ascending, then strings. */
  keys(): Key[] {
    const keys: Key[] = [];
    for (const [key, entry] of this._entries) if (!entry.deleted) keys.push(key);
    return keys.sort(compareKeys);
  }

  all(): IterableIterator<Entry> {
    return this._entries.values();
  }

  /**
   * Makes `entry` the entry of its key (a tombstone for a deletion) and returns the one it
   * replaced; replacing or removing a live entry counts one superseded entry.
   */
  put(entry: Entry): Entry | undefined {
    const previous = this._entries.get(entry.key);
    this._set(entry.key, entry);
    if (previous && !previous.deleted) this.superseded++;
    return previous;
  }

  /** Sets the entry of `key` without counting anything; undefined removes it. */
  restore(key: Key, entry: Entry | undefined): void {
    this._set(key, entry);
  }

  private _set(key: Key, entry: Entry | undefined): void {
    const previous = this._entries.get(key);
    if (previous && !previous.deleted) this._live--;
    if (entry) {
      this._entries.set(key, entry);
      if (!entry.deleted) this._live++;
    } else {
      this._entries.delete(key);
    }
  }
}
