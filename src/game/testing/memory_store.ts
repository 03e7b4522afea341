import { initStore } from '../../models/init_store.ts';
import { TestFileSystem } from '../../store/testing/test_file_system.ts';
import { Store } from '../../store/store.ts';

/** A store over an in-memory file system with the two record codecs registered. */
export interface TestStore {
  readonly store: Store;
  readonly fs: TestFileSystem;
}

/** A fresh store; pass the `fs` of an earlier one to play a restart of the process. */
export async function memoryStore(fs = new TestFileSystem()): Promise<TestStore> {
  const store = await initStore({ store: new Store(), fs, directory: '/documents' });
  return { store, fs };
}
