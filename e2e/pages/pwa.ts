// Test page for the storage choice: picks where the store lives in this browser, and writes and
// reads a box there through the store itself. The browser test drives it through `window.pwa`.
import { Store } from '../../src/store/store.ts';
import { chooseStorage, type StorageChoice } from '../../src/platform/storage_choice.ts';

let choice: Promise<StorageChoice> | undefined;

async function openBox() {
  const chosen = await (choice ??= chooseStorage());
  const store = new Store();
  store.init(chosen.directory, chosen.fileSystem);
  return store.openBox<unknown>('Cryptfall.SettingsBox');
}

const api = {
  async kind(): Promise<string> {
    return (await (choice ??= chooseStorage())).kind;
  },
  async write(key: string, value: string): Promise<void> {
    const box = await openBox();
    await box.put(key, value);
    await box.close();
  },
  async read(key: string): Promise<unknown> {
    const box = await openBox();
    const value = box.get(key) ?? null;
    await box.close();
    return value;
  },
  /** Opens the box and keeps it open, as a game tab does. */
  async hold(): Promise<void> {
    await openBox();
  },
  /** The error text of opening the box, or null when it opened. */
  async tryOpen(): Promise<string | null> {
    try {
      await (await openBox()).close();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

declare global {
  interface Window {
    pwa: typeof api;
  }
}
window.pwa = api;
