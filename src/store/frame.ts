import type { Key } from './key.ts';

/** One frame of a box file, as held in a box's in-memory entries. */
export interface Frame {
  readonly key: Key;
  /** The value; undefined in a deletion frame. */
  readonly value?: unknown;
  readonly deleted: boolean;
  /** Size of the whole frame in bytes, length field and checksum included. */
  length: number;
  /** What the frame costs the box's budget of values (see `MAX_BOX_VALUES`): its key and values. */
  values: number;
  /** Where the frame starts in the box file; undefined until it has been written. */
  offset?: number;
}

/** What a put or delete asks to write, before it has been encoded. */
export interface FrameRequest {
  readonly key: Key;
  readonly value?: unknown;
  readonly deleted: boolean;
}
