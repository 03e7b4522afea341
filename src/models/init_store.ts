import { openOpfsFileSystem } from '../platform/opfs_worker_file_system.ts';
import { getStore, type FileSystem, type Store } from '../store/index.ts';
import { PlayerDataAdapter } from './player_data.ts';
import { SettingsAdapter } from './settings.ts';

export interface InitStoreOptions {
  /** The store's directory; in Node it defaults to the CRYPTFALL_STORE_DIR setting. */
  readonly directory?: string;
  /** The file system under the store; by default the browser's private origin file system, or Node's. */
  readonly fs?: FileSystem;
  /** The store to ready; by default the process-wide one. */
  readonly store?: Store;
}

/**
 * Readies a store, by default the process-wide one: its directory (the application's documents
 * directory) and both record codecs. Opens nothing. In the browser the documents directory is the
 * root of the origin's private file system; in Node it is given by an argument or
 * CRYPTFALL_STORE_DIR.
 */
export async function initStore(options: InitStoreOptions = {}): Promise<Store> {
  const store = options.store ?? getStore();
  const { directory, fs } = options.fs ? { directory: options.directory ?? '/', fs: options.fs } : await defaultFileSystem(options.directory);
  store.init(directory, fs);
  // A second call (a test, a re-run of start-up) finds the codecs already there.
  const player = new PlayerDataAdapter();
  const settings = new SettingsAdapter();
  if (!store.isAdapterRegistered(player.typeId)) store.registerAdapter(player);
  if (!store.isAdapterRegistered(settings.typeId)) store.registerAdapter(settings);
  return store;
}

async function defaultFileSystem(directory: string | undefined): Promise<{ directory: string; fs: FileSystem }> {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    return { directory: directory ?? '/', fs: await openOpfsFileSystem() };
  }
  if (typeof window !== 'undefined') throw new Error('This browser has no private file system to keep the store in.');
  const dir = directory ?? (typeof process !== 'undefined' ? process.env.CRYPTFALL_STORE_DIR : undefined);
  if (!dir) throw new Error('No store directory: pass one to initStore or set CRYPTFALL_STORE_DIR.');
  // Kept out of the browser bundle: the Node adapter needs node:fs and a native lock module.
  const nodeModule = '../platform/node_file_system.ts';
  const { NodeFileSystem } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('../platform/node_file_system.ts');
  return { directory: dir, fs: new NodeFileSystem() };
}
