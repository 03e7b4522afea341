/*
 * Checks that calls made on a DeferredFileSystem wait for its promise, then reach the chosen file
 * system or fail with the promise's error.
 */
import { expect, test } from 'vitest';
import { Store } from '../store/index.ts';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { MemoryFileSystem } from '../store/memory_file_system.ts';
import { DeferredFileSystem } from './deferred_file_system.ts';

test('a box opened before the file system is known opens on it once it is, with its bytes', async () => {
  const memory = new MemoryFileSystem();
  // The promise's executor runs at once, so `choose` is set before anything uses it.
  let choose!: (fs: MemoryFileSystem) => void;
  const deferred = new DeferredFileSystem(new Promise((resolve) => (choose = resolve)));
  // The calls that reached the deferred file system, by name.
  const asked: string[] = [];
  const watched = new Proxy(deferred, {
    get: (target, name: keyof DeferredFileSystem) => (...args: never[]) => (asked.push(name), (target[name] as (...a: never[]) => unknown)(...args)),
  });
  const store = new Store();
  store.init('/', watched);
  let opened = false;
  const opening = store.openBox<number>('scores').then((box) => ((opened = true), box));
  // Waiting for a first recorded call shows that the opening is held up by the file system and has
  // not merely yet to begin.
  await waitUntil(() => asked.length > 0, 'the opening to ask the file system');
  expect(opened).toBe(false);
  choose(memory);
  const box = await opening;
  await box.put('best', 7);
  await box.close();
  expect(await memory.exists('/scores.stash')).toBe(true);

  // A second store on `memory` itself finds the value, so the bytes went through to it.
  const again = new Store();
  again.init('/', memory);
  expect((await again.openBox<number>('scores')).get('best')).toBe(7);
});

test('a choice that fails fails each call with its error', async () => {
  // Both calls wait on the same rejected promise, so the first does not use the error up.
  const fs = new DeferredFileSystem(Promise.reject(new Error('No storage here.')));
  await expect(fs.exists('/a')).rejects.toThrow('No storage here.');
  await expect(fs.lock('/a.lock')).rejects.toThrow('No storage here.');
});
