/** The store's public face: the store, its boxes, codecs and the process-wide instance. */
import { Store } from './store.ts';

export { Store, type OpenBoxOptions } from './store.ts';
export { Box } from './box.ts';
export { Attachable, isBoxObject, type BoxObject } from './box_object.ts';
export type { TypeAdapter } from './type_adapter.ts';
export type { BinaryReader } from './binary_reader.ts';
export type { BinaryWriter } from './binary_writer.ts';
export type { FileSystem, FileLock, ReadHandle, WriteHandle } from './file_system.ts';
export type { Key } from './key.ts';
export { RecordRefs } from './record_refs.ts';
export { readFields, writeFields } from './record_fields.ts';

let processStore: Store | undefined;

/** The one store of the process, created on first use; `initStore` gives it its directory. */
export function getStore(): Store {
  processStore ??= new Store();
  return processStore;
}
