import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { crc32 } from '../src/store/crc32.ts';
import { screenshot } from './screenshot.ts';
import { useProductionBuild } from './production_build.ts';

// Bad input at start-up, in the production build: a store file that cannot be decoded, a missing
// image and a missing sound each end the load with a message naming what failed, in place of the
// game, and leave the store files byte for byte as they were; a second tab is turned away and
// the first tab's progress stays.

const PHONE = { width: 844, height: 390 };
const PLAYER_FILE = 'cryptfall.playerdatabox.stash';
const SETTINGS_FILE = 'cryptfall.settingsbox.stash';

const build = useProductionBuild();

/** One frame: its length, the string key, the body, and the checksum of all before it. */
function frame(key: string, body: number[]): number[] {
  const keyBytes = [...new TextEncoder().encode(key)];
  const length = 4 + 2 + keyBytes.length + body.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set([1, keyBytes.length, ...keyBytes, ...body], 4);
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return [...bytes];
}

const double = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
/** A player record with high score 120, as the game writes it. */
const GOOD_PLAYER = frame('Cryptfall.PlayerData', [0x20, 1, 1, 1, ...double(120)]);
/** Settings with music off and effects on. */
const GOOD_SETTINGS = frame('Cryptfall.Settings', [0x21, 2, 0, 3, 0, 1, 3, 1]);

async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  // The service worker would answer blocked requests from its offline copy.
  const context = await build.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/** Writes the store files into the origin's private file system before the game first loads. */
async function seedStore(page: Page, files: Record<string, number[]>): Promise<void> {
  // A page of the origin that does not start the game.
  await page.goto(build.url + '/manifest.webmanifest');
  await page.evaluate(async (seed) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(seed)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/** Every file of the private file system's root with its bytes. */
async function storeFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const files: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    for await (const handle of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file' && handle.name.endsWith('.stash')) {
        files[handle.name] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
      }
    }
    return files;
  });
}

describe('a load that fails names what failed and leaves the store files alone', () => {
  const cases: { name: string; player: number[]; settings: number[]; block?: string; message: RegExp }[] = [
    {
      name: 'a settings record holding a string where a switch belongs',
      player: GOOD_PLAYER,
      settings: frame('Cryptfall.Settings', [0x21, 2, 0, 4, 2, 0, 0, 0, 0x6f, 0x6e, 1, 3, 1]),
      message: /cryptfall\.settingsbox\.stash: .*Settings needs a boolean bgm/,
    },
    {
      name: 'a player box frame whose key type is unknown',
      player: [...GOOD_PLAYER, ...unknownKeyFrame()],
      settings: GOOD_SETTINGS,
      message: /cryptfall\.playerdatabox\.stash: Unsupported key type\. Frame might be corrupted\./,
    },
    { name: 'a missing image', player: GOOD_PLAYER, settings: GOOD_SETTINGS, block: '**/assets/images/enemy/type3.png', message: /enemy\/type3\.png/ },
    { name: 'a missing sound', player: GOOD_PLAYER, settings: GOOD_SETTINGS, block: '**/assets/audio/hit.wav', message: /hit\.wav/ },
  ];

  test.each(cases)('$name', async ({ name, player, settings, block, message }) => {
    const { page } = await newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStore(page, { [PLAYER_FILE]: player, [SETTINGS_FILE]: settings });
    if (block) await page.route(block, (route) => route.abort());
    await page.goto(build.url + '/');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.innerText()).toMatch(message);
    expect(await page.getByRole('button', { name: 'Play' }).count()).toBe(0);
    await screenshot(page, `reliability-load-failed-${name.split(' ').slice(-2).join('-')}`);
    expect(await storeFiles(page)).toEqual({ [PLAYER_FILE]: player, [SETTINGS_FILE]: settings });
    expect(errors).toEqual([]);
  });
});

/** A frame with a good checksum whose key starts with the unknown key type 7. */
function unknownKeyFrame(): number[] {
  const bytes = new Uint8Array(4 + 3 + 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set([7, 0, 0], 4);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return [...bytes];
}

test("a second tab is turned away and the first tab's progress stays", async () => {
  const { context, page: first } = await newPage();
  await seedStore(first, { [PLAYER_FILE]: GOOD_PLAYER, [SETTINGS_FILE]: GOOD_SETTINGS });
  await first.goto(build.url + '/');
  await first.getByRole('button', { name: 'Play' }).waitFor({ timeout: 20_000 });
  const before = await storeFiles(first);

  const second = await context.newPage();
  await second.goto(build.url + '/');
  const alert = second.getByRole('alert');
  await alert.waitFor({ timeout: 20_000 });
  expect(await alert.innerText()).toMatch(/already open in another tab/);
  expect(await storeFiles(second)).toEqual(before);
  await second.close();

  // The first tab still plays and saves: switching the music on appends one settings frame.
  await first.getByRole('button', { name: 'Settings' }).click();
  await first.getByRole('switch', { name: /music/i }).click();
  await first.waitForFunction(async (file) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(file)).getFile()).size > 36;
  }, SETTINGS_FILE);
  const after = await storeFiles(first);
  expect(after[PLAYER_FILE]).toEqual(GOOD_PLAYER);
  expect(after[SETTINGS_FILE].slice(0, 36)).toEqual(GOOD_SETTINGS);
  expect(after[SETTINGS_FILE].length).toBe(72);
});
