import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { handFrame, stringKeyHex } from '../src/store/testing/hex.ts';
import { launchBrowser } from '../tools/browser.ts';
import { serveDev, type RunningServer } from './server.ts';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDev()]);
  context = await browser.newContext();
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/e2e/pages/store.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

const settingsFrame = (sfx: boolean) =>
  [...handFrame(`${stringKeyHex('Cryptfall.Settings')} 21 02 00 03 01 01 03 ${sfx ? '01' : '00'}`)];
/** The player box's frame; `highScoreHex` is the score as an 8-byte little-endian double. */
const playerFrame = (highScoreHex: string) => [...handFrame(`${stringKeyHex('Cryptfall.PlayerData')} 20 01 01 01 ${highScoreHex}`)];
const SCORE_0 = '00 00 00 00 00 00 00 00';
const SCORE_120 = '00 00 00 00 00 00 5E 40';

test('the settings box on the private file system: byte image, reload, compaction, a second tab refused', async () => {
  const page = await openPage();
  await page.evaluate(() => window.storePage.clear());

  expect(await page.evaluate(() => window.storePage.openSettings())).toEqual({ bgm: true, sfx: true });
  expect(await page.evaluate(() => window.storePage.files())).toEqual([
    'cryptfall.settingsbox.lock',
    'cryptfall.settingsbox.stash',
  ]);
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.settingsbox.stash'))).toEqual(settingsFrame(true));

  await page.evaluate(() => window.storePage.setSfx(false));
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.settingsbox.stash'))).toEqual([
    ...settingsFrame(true),
    ...settingsFrame(false),
  ]);

  const second = await openPage();
  expect(await second.evaluate(() => window.storePage.openSettings())).toEqual({
    error: 'cryptfall.settingsbox.stash: The box cryptfall.settingsbox is already open in another tab.',
  });
  await second.close();

  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => window.storePage.openSettings())).toEqual({ bgm: true, sfx: false });

  // Two frames read at opening (one superseded), then 60 saves: the last of them compacts.
  await page.evaluate(() => window.storePage.setSfx(true, 60));
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.settingsbox.stash'))).toEqual(settingsFrame(true));
  expect(await page.evaluate(() => window.storePage.files())).toEqual([
    'cryptfall.settingsbox.lock',
    'cryptfall.settingsbox.stash',
  ]);
  await page.close();
});

test('two boxes written side by side, each compacting, keep every last value', async () => {
  const page = await openPage();
  await page.evaluate(() => window.storePage.clear());
  // 200 puts over 3 and 5 keys: the last value of key k is the last i with i % 3 (or 5) = k.
  expect(await page.evaluate(() => window.storePage.interleaved(200))).toEqual({
    alpha: [198, 199, 197],
    beta: [-195, -196, -197, -198, -199],
  });
  // Closed, so no lock files; compacted, so no compaction files left over.
  expect(await page.evaluate(() => window.storePage.files())).toEqual(['alpha.stash', 'beta.stash']);
  await page.close();
});

test.each(['worker', 'streams'] as const)('on the %s adapter, a lock file deleted behind an open box is no error of its closing', async (adapter) => {
  const page = await openPage();
  await page.evaluate(() => window.storePage.clear());
  // The closer deletes its own lock file before it lets go of the lock, and one gone already is fine.
  expect(await page.evaluate((kind) => window.storePage.lockFileGone(kind), adapter)).toEqual({ closed: 'closed', value: adapter, files: ['gone.stash'] });
  await page.close();
});

test("the game's start-up opens both boxes in its worker's first job: a first start, a second tab, a torn tail, a compaction file, a lock file left by a crash", async () => {
  const page = await openPage();
  await page.evaluate(() => window.storePage.clear());
  // A first start: both records created, each box file exactly its one frame, as a put writes
  // it, and all of it done by the worker's job before the page sent it a single message.
  expect(await page.evaluate(() => window.storePage.startGame())).toEqual({ highScore: 0, bgm: true, sfx: true, persistent: true, log: [], messages: 0 });
  expect(await page.evaluate(() => window.storePage.files())).toEqual([
    'cryptfall.playerdatabox.lock',
    'cryptfall.playerdatabox.stash',
    'cryptfall.settingsbox.lock',
    'cryptfall.settingsbox.stash',
  ]);
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.playerdatabox.stash'))).toEqual(playerFrame(SCORE_0));
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.settingsbox.stash'))).toEqual(settingsFrame(true));

  const second = await openPage();
  expect(await second.evaluate(() => window.storePage.startGame())).toEqual({
    error: 'cryptfall.playerdatabox.stash: The box cryptfall.playerdatabox is already open in another tab.',
  });
  await second.close();

  // The next start finds a torn tail in one box and only a compaction file in the other, and
  // the player box's lock file left behind by a crash, not empty.
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const torn = [...playerFrame(SCORE_120), 0x2a, 0x00];
  await page.evaluate(async ([player, settings]) => {
    await window.storePage.clear();
    await window.storePage.writeFile('cryptfall.playerdatabox.stash', player);
    await window.storePage.writeFile('cryptfall.settingsbox.stashc', settings);
    await window.storePage.writeFile('cryptfall.playerdatabox.lock', [1, 2, 3]);
  }, [torn, settingsFrame(false)]);
  const restarted = await page.evaluate(() => window.storePage.startGame());
  expect(restarted).toMatchObject({ highScore: 120, bgm: true, sfx: false, persistent: true, log: ['Recovering corrupted box.', 'Restoring compacted file.'] });
  // The cut and the restoring are the store's own requests, after the job.
  expect(restarted).toHaveProperty('messages', expect.toSatisfy((n: number) => n > 0));
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.playerdatabox.stash'))).toEqual(playerFrame(SCORE_120));
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.settingsbox.stash'))).toEqual(settingsFrame(false));
  expect(await page.evaluate(() => window.storePage.files())).not.toContain('cryptfall.settingsbox.stashc');
  expect(await page.evaluate(() => window.storePage.fileBytes('cryptfall.playerdatabox.lock'))).toEqual([]);
  await page.close();
});
