import { NodeFileSystem } from './node_file_system.ts';
import type { StorageChoice } from './storage_choice.ts';

/**
 * The store's place in Node: a directory of the disk, given or named by CRYPTFALL_STORE_DIR,
 * through the Node adapter (real OS locks). Apart from the browser's choice, which cannot bundle
 * the Node adapter.
 */
export function nodeStorage(directory = process.env.CRYPTFALL_STORE_DIR): StorageChoice {
  if (!directory) throw new Error('No store directory: pass one or set CRYPTFALL_STORE_DIR.');
  return { fileSystem: new NodeFileSystem(), directory, kind: 'disk', persistent: true };
}
