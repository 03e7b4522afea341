import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { getStore } from '../store/index.ts';
import { initStore } from './init_store.ts';
import { PlayerData } from './player_data.ts';
import { readOrCreate } from './read_or_create.ts';

afterEach(async () => {
  vi.unstubAllEnvs();
  await getStore().close();
});

test('in Node the store lives in CRYPTFALL_STORE_DIR, with both codecs, and a second call changes nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-init-'));
  try {
    vi.stubEnv('CRYPTFALL_STORE_DIR', join(dir, 'documents'));
    const store = await initStore();
    expect(await initStore()).toBe(store);
    expect(store).toBe(getStore());
    expect([store.isAdapterRegistered(0), store.isAdapterRegistered(1)]).toEqual([true, true]);
    expect(existsSync(join(dir, 'documents'))).toBe(false);
    const player = await readOrCreate(store, 'Cryptfall.PlayerDataBox', 'Cryptfall.PlayerData', () => new PlayerData());
    expect(player.highScore).toBe(0);
    expect(existsSync(join(dir, 'documents', 'cryptfall.playerdatabox.stash'))).toBe(true);
    await store.close();
    expect(existsSync(join(dir, 'documents', 'cryptfall.playerdatabox.lock'))).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('without a directory in Node, initStore fails', async () => {
  vi.stubEnv('CRYPTFALL_STORE_DIR', '');
  await expect(initStore()).rejects.toThrow('No store directory');
});
