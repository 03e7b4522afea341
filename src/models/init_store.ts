import { getStore, type FileSystem, type Store } from '../store/index.ts';
import { PlayerDataAdapter } from './player_data.ts';
import { SettingsAdapter } from './settings.ts';

export interface InitStoreOptions {
  /** The store's directory: the application's documents directory on `fs`. */
  readonly directory: string;
  /** The file system under the store, chosen by the caller (the platform's storage choice). */
  readonly fs: FileSystem;
  /** The store to ready; by default the process-wide one. */
  readonly store?: Store;
}

/**
 * Readies a store, by default the process-wide one: its directory (the application's documents
 * directory) on the file system it is given, and both record codecs. Opens nothing.
 */
export async function initStore(options: InitStoreOptions): Promise<Store> {
  const store = options.store ?? getStore();
  store.init(options.directory, options.fs);
  // A second call (a test, a re-run of start-up) finds the codecs already there.
  const player = new PlayerDataAdapter();
  const settings = new SettingsAdapter();
  if (!store.isAdapterRegistered(player.typeId)) store.registerAdapter(player);
  if (!store.isAdapterRegistered(settings.typeId)) store.registerAdapter(settings);
  return store;
}
