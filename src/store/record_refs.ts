import type { Key } from './key.ts';

/**
 * A list of stored records (type byte 12): the name of the box that holds them and their keys.
 * It is stored as a reference; the records themselves stay in their own box.
 */
export class RecordRefs {
  constructor(
    readonly boxName: string,
    readonly keys: readonly Key[],
  ) {}
}
