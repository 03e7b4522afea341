import { Attachable } from '../box_object.ts';
import { encodeFrames } from '../frame_writer.ts';
import type { Key } from '../key.ts';
import { TestFileSystem } from './test_file_system.ts';
import { Store } from '../store.ts';
import type { TypeAdapter } from '../type_adapter.ts';
import { TypeRegistry } from '../type_registry.ts';

class Plain {}

/** A small record for store tests: one number, stored as a tagged value after type byte 35. */
export class Counter extends Attachable(Plain) {
  constructor(public n = 0) {
    super();
  }
}

export const counterAdapter: TypeAdapter<Counter> = {
  typeId: 3,
  type: Counter,
  read: (reader) => new Counter(reader.readValue() as number),
  write: (writer, counter) => writer.writeValue(counter.n),
};

export const DIR = '/data';
export const BOX_FILE = '/data/things.stash';

export function testStore(fs: TestFileSystem): Store {
  const store = new Store();
  store.init(DIR, fs);
  store.registerAdapter(counterAdapter);
  return store;
}

/** The bytes of frames putting each key to its value, in order, as the writer makes them. */
export function frames(...entries: [Key, unknown][]): Uint8Array {
  const registry = new TypeRegistry();
  registry.register(counterAdapter);
  return encodeFrames(
    entries.map(([key, value]) => ({ key, value, deleted: false })),
    registry,
  ).bytes;
}

export function frameLength(key: Key, value: unknown): number {
  return frames([key, value]).length;
}

/** A fresh memory file system whose box file holds `bytes`. */
export function fsWith(bytes?: Uint8Array): TestFileSystem {
  const fs = new TestFileSystem();
  if (bytes) fs.setBytes(BOX_FILE, bytes);
  return fs;
}
