/**
 * Test page for the store on the origin's private file system: opens the settings box as the
 * game does and lets the browser test drive it through `window.storePage`.
 */
import { startBrowserStore } from '../../src/app/browser_store.ts';
import { SAVED_RECORDS } from '../../src/game/cryptfall.ts';
import { captureLog } from '../../src/log.ts';
import { initStore } from '../../src/models/init_store.ts';
import { PlayerData } from '../../src/models/player_data.ts';
import { readOrCreate } from '../../src/models/read_or_create.ts';
import { Settings } from '../../src/models/settings.ts';
import { getStore, Store } from '../../src/store/index.ts';
import { OpfsFileSystem } from '../../src/platform/opfs_file_system.ts';
import { openOpfsFileSystem, OpfsWorkerFileSystem } from '../../src/platform/opfs_worker_file_system.ts';

let settings: Settings | undefined;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const storePage = {
  /** Opens (or creates) the settings record; gives its switches or the opening's error. */
  async openSettings(): Promise<{ bgm: boolean; sfx: boolean } | { error: string }> {
    try {
      const store = await initStore({ fs: await openOpfsFileSystem(), directory: '/' });
      settings = await readOrCreate(store, 'Cryptfall.SettingsBox', 'Cryptfall.Settings', Settings.firstStart);
      document.getElementById('status')!.textContent = `bgm ${settings.bgm}, sfx ${settings.sfx}`;
      return { bgm: settings.bgm, sfx: settings.sfx };
    } catch (error) {
      document.getElementById('status')!.textContent = message(error);
      return { error: message(error) };
    }
  },

  /**
   * Starts the store as the game's start-up does (its worker opening both boxes at its start)
   * and reads or creates both records as the game's load does. Gives the records, the kind of
   * storage chosen and the log lines, or the error of the opening.
   */
  async startGame(): Promise<
    { highScore: number; bgm: boolean; sfx: boolean; persistent: boolean; log: string[]; messages: number } | { error: string }
  > {
    const log = captureLog();
    // Every message this page sends a worker until both records are read.
    let messages = 0;
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: StructuredSerializeOptions) {
      messages++;
      send.call(this, message, options);
    } as Worker['postMessage'];
    try {
      const { persistent } = await startBrowserStore();
      const [player, settings] = SAVED_RECORDS;
      const playerData = (await readOrCreate(getStore(), player.box, player.key, player.create)) as PlayerData;
      const chosen = (await readOrCreate(getStore(), settings.box, settings.key, settings.create)) as Settings;
      return { highScore: playerData.highScore, bgm: chosen.bgm, sfx: chosen.sfx, persistent: await persistent, log: log.lines, messages };
    } catch (error) {
      return { error: message(error) };
    } finally {
      log.stop();
      Worker.prototype.postMessage = send;
    }
  },

  async writeFile(name: string, bytes: number[]): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },

  /** Sets sfx `times` times, alternating and ending on `value`, waiting for each save. */
  async setSfx(value: boolean, times = 1): Promise<void> {
    for (let i = times - 1; i >= 0; i--) {
      settings!.sfx = i % 2 === 0 ? value : !value;
      await settings!.lastSave;
    }
  },

  /**
   * Opens two boxes at once on a store of its own and puts `count` numbers into each, all sent
   * without waiting (both boxes compact on the way), then closes them and reads both back on a
   * fresh store: the values each holds at the end.
   */
  async interleaved(count: number): Promise<{ alpha: unknown[]; beta: unknown[] }> {
    const store = new Store();
    store.init('/', await openOpfsFileSystem());
    const [alpha, beta] = await Promise.all([store.openBox<number>('alpha'), store.openBox<number>('beta')]);
    const puts: Promise<void>[] = [];
    for (let i = 0; i < count; i++) puts.push(alpha.put(i % 3, i), beta.put(i % 5, -i));
    await Promise.all(puts);
    await store.close();
    const again = new Store();
    again.init('/', await openOpfsFileSystem());
    const [a, b] = await Promise.all([again.openBox<number>('alpha'), again.openBox<number>('beta')]);
    const values = { alpha: [0, 1, 2].map((k) => a.get(k)), beta: [0, 1, 2, 3, 4].map((k) => b.get(k)) };
    await again.close();
    return values;
  },

  /**
   * On the worker's adapter or on the main thread's streams: opens a box, puts a value, has its
   * lock file deleted behind its back and closes it; then opens it again and reads the value back.
   * Gives what the closing said, the value, and the files left once both are closed.
   */
  async lockFileGone(adapter: 'worker' | 'streams'): Promise<{ closed: string; value: unknown; files: string[] }> {
    const fs = adapter === 'worker' ? await OpfsWorkerFileSystem.start() : new OpfsFileSystem();
    const store = new Store();
    store.init('/', fs);
    const box = await store.openBox<string>('gone');
    await box.put('k', adapter);
    await (await navigator.storage.getDirectory()).removeEntry('gone.lock');
    const closed = await box.close().then(
      () => 'closed',
      (error: unknown) => message(error),
    );
    const again = new Store();
    again.init('/', fs);
    const reopened = await again.openBox<string>('gone');
    const value = reopened.get('k');
    await again.close();
    return { closed, value, files: await storePage.files() };
  },

  async fileBytes(name: string): Promise<number[]> {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  },

  async files(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  },

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for (const name of await storePage.files()) await root.removeEntry(name, { recursive: true });
  },
};

declare global {
  interface Window {
    storePage: typeof storePage;
  }
}

window.storePage = storePage;
document.getElementById('status')!.textContent = 'ready';
