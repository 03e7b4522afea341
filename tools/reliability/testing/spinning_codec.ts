/**
 * A codec that spins: it reads a u32 count of milliseconds and busy-waits that long before it
 * returns "spun", synchronously, as a codec with a runaway loop would. For the tests of the
 * openings' deadline; type id 100, so type byte 132.
 */
import type { TypeAdapter } from '../../../src/store/type_adapter.ts';

class Spun {}

export const SPINNING_TYPE_BYTE = 132;

export const codecs: TypeAdapter[] = [
  {
    typeId: SPINNING_TYPE_BYTE - 32,
    type: Spun,
    read: (reader) => {
      const until = performance.now() + reader.readUint32();
      while (performance.now() < until) {
        // spinning on purpose
      }
      return 'spun';
    },
    write: () => {
      throw new Error('a spinning codec only reads');
    },
  },
];
