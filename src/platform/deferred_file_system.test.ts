import { expect, test } from 'vitest';
import { Store } from '../store/index.ts';
import { MemoryFileSystem } from '../store/memory_file_system.ts';
import { DeferredFileSystem } from './deferred_file_system.ts';

test('a box opened before the file system is known opens on it once it is, with its bytes', async () => {
  const memory = new MemoryFileSystem();
  let choose!: (fs: MemoryFileSystem) => void;
  const store = new Store();
  store.init('/', new DeferredFileSystem(new Promise((resolve) => (choose = resolve))));
  let opened = false;
  const opening = store.openBox<number>('scores').then((box) => ((opened = true), box));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(opened).toBe(false);
  choose(memory);
  const box = await opening;
  await box.put('best', 7);
  await box.close();
  expect(await memory.exists('/scores.stash')).toBe(true);

  const again = new Store();
  again.init('/', memory);
  expect((await again.openBox<number>('scores')).get('best')).toBe(7);
});

test('a choice that fails fails each call with its error', async () => {
  const fs = new DeferredFileSystem(Promise.reject(new Error('No storage here.')));
  await expect(fs.exists('/a')).rejects.toThrow('No storage here.');
  await expect(fs.lock('/a.lock')).rejects.toThrow('No storage here.');
});
