/*
 * Checks that nodeStorage takes its directory from the environment, then opens and closes a real
 * box through the file system it returns, so the choice is proven on disk as well as by its
 * fields.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { Store } from '../store/index.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { nodeStorage } from './node_storage.ts';

describe('nodeStorage', () => {
  test('in Node the store lives in CRYPTFALL_STORE_DIR, on the Node adapter', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cryptfall-node-storage-'));
    try {
      // The subdirectory does not exist yet, so the box file found below also shows that it was
      // created.
      vi.stubEnv('CRYPTFALL_STORE_DIR', join(dir, 'documents'));
      const choice = nodeStorage();
      expect(choice).toMatchObject({ directory: join(dir, 'documents'), kind: 'disk', persistent: true });
      expect(choice.fileSystem).toBeInstanceOf(NodeFileSystem);
      const store = new Store();
      store.init(choice.directory, choice.fileSystem);
      await (await store.openBox('Cryptfall.SettingsBox')).close();
      // The box name reaches the disk in lower case, and the file outlasts the close.
      expect(existsSync(join(dir, 'documents', 'cryptfall.settingsbox.stash'))).toBe(true);
    } finally {
      vi.unstubAllEnvs();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without a directory, it fails', () => {
    vi.stubEnv('CRYPTFALL_STORE_DIR', '');
    try {
      expect(() => nodeStorage()).toThrow('No store directory');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
