/*
 * Checks that `initStore` readies the shared store without touching the file system, and that
 * `readOrCreate` can then write the first player record through it.
 */
import { afterEach, expect, test } from 'vitest';
import { getStore } from '../store/index.ts';
import { TestFileSystem } from '../store/testing/test_file_system.ts';
import { initStore } from './init_store.ts';
import { PlayerData } from './player_data.ts';
import { readOrCreate } from './read_or_create.ts';

// The store is process-wide, so a box left open would carry over into whatever test runs next.
afterEach(async () => {
  await getStore().close();
});

test('the process-wide store lives on the file system it is given, with both codecs, and a second call changes nothing', async () => {
  const fs = new TestFileSystem();
  const store = await initStore({ fs, directory: '/documents' });
  expect(await initStore({ fs, directory: '/documents' })).toBe(store);
  expect(store).toBe(getStore());
  expect([store.isAdapterRegistered(0), store.isAdapterRegistered(1)]).toEqual([true, true]);
  // Readying creates no directory; the box file appears only once `readOrCreate` has put a record.
  expect(await fs.exists('/documents')).toBe(false);
  const player = await readOrCreate(store, 'Cryptfall.PlayerDataBox', 'Cryptfall.PlayerData', () => new PlayerData());
  expect(player.highScore).toBe(0);
  expect(fs.has('/documents/cryptfall.playerdatabox.stash')).toBe(true);
});
