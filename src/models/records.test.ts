/*
 * Exercises the two saved records, `PlayerData` and `Settings`, from setter to stored bytes and
 * back. Each file-backed test builds its own `TestFileSystem` and `Store`, opens a record through
 * `readOrCreate`, changes it, and awaits `lastSave` before looking at the file. Saves append, so
 * file length counts them: a player frame takes 42 bytes and a settings frame 36. The codec tests
 * go the other way, planting a handmade frame first and then opening the box.
 */
import { describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { TestFileSystem } from '../store/testing/test_file_system.ts';
import { Store } from '../store/store.ts';
import { handFrame, hex, stringKeyHex, toHex } from '../store/testing/hex.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { PlayerData, PlayerDataAdapter } from './player_data.ts';
import { readOrCreate, SavedDataError } from './read_or_create.ts';
import { Settings, SettingsAdapter } from './settings.ts';

/**
 * `readOrCreate` is given 'Cryptfall.PlayerDataBox', but the file name is in lower case, so paths
 * must be spelled this way to find the box.
 */
const PLAYER_FILE = '/docs/cryptfall.playerdatabox.stash';
const SETTINGS_FILE = '/docs/cryptfall.settingsbox.stash';

/**
 * Both codecs are registered before any box is opened, since opening decodes the stored records.
 * Calling this twice with one `fs` imitates a restart.
 */
function store(fs: TestFileSystem): Store {
  const s = new Store();
  s.init('/docs', fs);
  s.registerAdapter(new PlayerDataAdapter());
  s.registerAdapter(new SettingsAdapter());
  return s;
}

/**
 * `create` runs only when the box has no record under the key, so a planted frame is decoded
 * rather than replaced.
 */
const readPlayer = (s: Store) => readOrCreate(s, 'Cryptfall.PlayerDataBox', 'Cryptfall.PlayerData', () => new PlayerData());
const readSettings = (s: Store) => readOrCreate(s, 'Cryptfall.SettingsBox', 'Cryptfall.Settings', Settings.firstStart);

/** Counts notifications of a record. */
function watch(record: ChangeNotifier): { count: number } {
  // An object rather than a number is returned, so that the caller sees later increments.
  const seen = { count: 0 };
  record.addListener(() => seen.count++);
  return seen;
}

describe('byte images', () => {
  test('the player frame with highScore 120', async () => {
    const fs = new TestFileSystem();
    const player = await readPlayer(store(fs));
    player.highScore = 100;
    player.currentScore = 120;
    await player.lastSave;
    // Skips the 42-byte frame written at creation. Assigning `highScore` saves nothing, so the
    // second frame comes from the `currentScore` setter, which raised 100 to 120 first.
    const frame = fs.bytes(PLAYER_FILE).subarray(42);
    // 2A is 42, the length of the whole frame: 4 length bytes, 22 for the key, 12 for the record
    // and 4 closing bytes, which the cut at 38 leaves out. The last eight bytes shown are 120 as a
    // little-endian double.
    expect(toHex(frame.subarray(0, 38))).toBe(
      toHex(hex(`2A 00 00 00 01 14 ${toHex(new TextEncoder().encode('Cryptfall.PlayerData'))} 20 01 01 01 00 00 00 00 00 00 5E 40`)),
    );
    // Compares the full frame, closing bytes included, with one assembled by `handFrame`.
    expect(toHex(frame)).toBe(toHex(handFrame(`${stringKeyHex('Cryptfall.PlayerData')} 20 01 01 01 00 00 00 00 00 00 5E 40`)));
  });

  test('a fresh settings box holds one frame with both switches on; a switch off writes 00', async () => {
    const fs = new TestFileSystem();
    const settings = await readSettings(store(fs));
    const key = toHex(new TextEncoder().encode('Cryptfall.Settings'));
    expect(toHex(fs.bytes(SETTINGS_FILE).subarray(0, 32))).toBe(toHex(hex(`24 00 00 00 01 12 ${key} 21 02 00 03 01 01 03 01`)));
    expect(fs.bytes(SETTINGS_FILE)).toEqual(handFrame(`01 12 ${key} 21 02 00 03 01 01 03 01`));
    settings.sfx = false;
    await settings.lastSave;
    // The setter appended a second frame at offset 36 instead of rewriting the first; only the
    // value of field 1 differs, 00 for off.
    expect(fs.bytes(SETTINGS_FILE).subarray(36)).toEqual(handFrame(`01 12 ${key} 21 02 00 03 01 01 03 00`));
  });
});

// In the table below, `stored` stays 3 where the value is refused. The row that sets 3 again still
// notifies, because the setter does not compare old and new values.
describe('setters', () => {
  test.each([
    { value: 6, stored: 3, notified: 0 },
    { value: -1, stored: 3, notified: 0 },
    { value: 2.5, stored: 3, notified: 0 },
    { value: 0, stored: 0, notified: 1 },
    { value: 5, stored: 5, notified: 1 },
    { value: 3, stored: 3, notified: 1 },
  ])('lives = $value', ({ value, stored, notified }) => {
    const player = new PlayerData();
    // Set before `watch` is attached, so this notification is not counted.
    player.lives = 3;
    const seen = watch(player);
    player.lives = value;
    expect(player.lives).toBe(stored);
    expect(seen.count).toBe(notified);
    // `lives` never starts a save, which is also why this record can do without a box.
    expect(player.lastSave).toBeUndefined();
  });

  test.each([
    { score: 100, high: 100 },
    { score: 150, high: 150 },
    { score: 0, high: 100 },
  ])('currentScore = $score with highScore 100 leaves highScore $high, notifies and saves', async ({ score, high }) => {
    const fs = new TestFileSystem();
    const player = await readPlayer(store(fs));
    player.highScore = 100;
    const seen = watch(player);
    // Measured after creation, so the difference is what the setter alone wrote. Even a score of
    // 0, which leaves `highScore` at 100, appends one 42-byte frame.
    const before = fs.bytes(PLAYER_FILE).length;
    player.currentScore = score;
    expect([player.currentScore, player.highScore, seen.count]).toEqual([score, high, 1]);
    await player.lastSave;
    expect(fs.bytes(PLAYER_FILE).length).toBe(before + 42);
  });

  test('bgm and sfx notify and save, also when the value does not change', async () => {
    const fs = new TestFileSystem();
    const settings = await readSettings(store(fs));
    const seen = watch(settings);
    settings.bgm = true;
    settings.sfx = false;
    await settings.lastSave;
    expect(seen.count).toBe(2);
    // One frame from creation and one from each setter: 3 × 36 = 108 bytes. Setting `bgm` to the
    // `true` it already had is saved too.
    expect(fs.bytes(SETTINGS_FILE).length).toBe(3 * 36);
    expect([settings.bgm, settings.sfx]).toEqual([true, false]);
  });

  test('a record outside a box cannot save, and the setter leaves the failure to whoever reports it', async () => {
    const settings = new Settings(false, false);
    // The setter itself does not throw: it stores the value, notifies, and keeps the rejected
    // promise in `lastSave`.
    settings.bgm = true;
    expect(settings.bgm).toBe(true);
    await expect(settings.lastSave).rejects.toThrow('This object is currently not in a box.');
  });

  test('a failed save keeps the value in the record, which stays the box entry', async () => {
    const fs = new TestFileSystem();
    const s = store(fs);
    const player = await readPlayer(s);
    // Armed only after the record exists; earlier, the injected failure would hit the write that
    // creates it.
    fs.failNext('write');
    player.currentScore = 30;
    await expect(player.lastSave).rejects.toThrow('Injected failure');
    expect(player.highScore).toBe(30);
    // The box still hands out the same instance, so the unsaved 30 stays visible in memory.
    expect(s.box('Cryptfall.PlayerDataBox').get('Cryptfall.PlayerData')).toBe(player);
  });

  test('listeners are called in order and can be removed', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    // Needs the same function object that was added, which is why `a` has a name. The second round
    // then reaches only the other listener, giving a, b, b.
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('codecs', () => {
  const playerKey = stringKeyHex('Cryptfall.PlayerData');
  const settingsKey = stringKeyHex('Cryptfall.Settings');
  // Encodes one numeric field value: type byte 01, then eight little-endian bytes of a double, so
  // 7 becomes 01 00 00 00 00 00 00 1C 40.
  const int = (n: number) => {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, n, true);
    return `01 ${toHex(b)}`;
  };

  test.each([
    { name: 'index 1 twice gives the second value', body: `20 02 01 ${int(7)} 01 ${int(9)}`, highScore: 9 },
    { name: 'other indices are ignored', body: `20 02 00 03 01 01 ${int(7)}`, highScore: 7 },
  ])('PlayerData: $name', async ({ body, highScore }) => {
    const fs = new TestFileSystem();
    // The body starts with the record's type byte and its field count, followed by index and value
    // pairs. In the first row 20 02 announces two fields, both at index 1, and the later 9 wins
    // over 7.
    fs.setBytes(PLAYER_FILE, handFrame(`${playerKey} ${body}`));
    const player = await readPlayer(store(fs));
    expect([player.highScore, player.lives, player.currentScore, player.isPoweredUp, player.isInvincible]).toEqual([
      highScore,
      5,
      0,
      false,
      false,
    ]);
    // Listeners are not part of the stored record; a decoded one starts without them.
    expect(player.hasListeners).toBe(false);
  });

  test('Settings with an extra index 5 decodes, ignoring it', async () => {
    const fs = new TestFileSystem();
    // Three fields: index 0 is false, index 5 is a one-character string, index 1 is true. The
    // unknown string must be read in full, or the field after it would be misplaced.
    fs.setBytes(SETTINGS_FILE, handFrame(`${settingsKey} 21 03 00 03 00 05 04 01 00 00 00 78 01 03 01`));
    const settings = await readSettings(store(fs));
    expect([settings.bgm, settings.sfx]).toEqual([false, true]);
    // The length is unchanged, so opening neither rewrote the frame to drop the extra field nor
    // appended a new one.
    expect(fs.bytes(SETTINGS_FILE).length).toBe(handFrame(`${settingsKey} 21 03 00 03 00 05 04 01 00 00 00 78 01 03 01`).length);
  });

  // The frames come from `handFrame`, so it is the record inside that is unreadable. The fraction
  // row holds 1.5, a valid number that fails the integer check; the last row stops after its field
  // index, so the reader runs out before the codec can check anything.
  test.each([
    { name: 'PlayerData with field count 0', file: PLAYER_FILE, body: `${playerKey} 20 00`, error: TypeError },
    { name: 'PlayerData with a string at index 1', file: PLAYER_FILE, body: `${playerKey} 20 01 01 04 01 00 00 00 61`, error: TypeError },
    { name: 'PlayerData with a fraction at index 1', file: PLAYER_FILE, body: `${playerKey} 20 01 01 02 00 00 00 00 00 00 F8 3F`, error: TypeError },
    { name: 'Settings with a number at index 0', file: SETTINGS_FILE, body: `${settingsKey} 21 02 00 ${int(1)} 01 03 01`, error: TypeError },
    { name: 'Settings without sfx', file: SETTINGS_FILE, body: `${settingsKey} 21 01 00 03 01`, error: TypeError },
    { name: 'PlayerData ending before its fields', file: PLAYER_FILE, body: `${playerKey} 20 01 01`, error: 'Not enough bytes available.' },
  ])('$name fails the opening', async ({ file, body, error }) => {
    const fs = new TestFileSystem();
    fs.setBytes(file, handFrame(body));
    const s = store(fs);
    const read = file === PLAYER_FILE ? readPlayer(s) : readSettings(s);
    // Turns the rejection into a value to inspect. An opening that wrongly succeeds gives
    // `undefined`, which fails the next check.
    const failure = await read.then(() => undefined, (e: unknown) => e);
    // The store's (or codec's) own error travels as the cause, under a message naming the file.
    expect(failure).toBeInstanceOf(SavedDataError);
    // The dots are escaped so that they match literally, and the leading anchor requires the file
    // name to come first.
    expect((failure as SavedDataError).message).toMatch(new RegExp(`^${(file.split('/').pop() ?? '').replace(/\./g, '\\.')}: `));
    const cause = (failure as SavedDataError).cause;
    if (typeof error === 'string') expect((cause as Error).message).toBe(error);
    else expect(cause).toBeInstanceOf(error);
    // A failed opening must not leave a half-read box registered as open.
    expect(s.isBoxOpen(file === PLAYER_FILE ? 'Cryptfall.PlayerDataBox' : 'Cryptfall.SettingsBox')).toBe(false);
  });
});

describe('read or create', () => {
  test('a first start writes both records once; a restart reads them back with a fresh run state', async () => {
    const fs = new TestFileSystem();
    const first = store(fs);
    const player = await readPlayer(first);
    const settings = await readSettings(first);
    expect(fs.bytes(PLAYER_FILE).length).toBe(42);
    expect(fs.bytes(SETTINGS_FILE).length).toBe(36);
    expect(player.box?.name).toBe('cryptfall.playerdatabox');
    player.highScore = 100;
    player.lives = 2;
    player.currentScore = 120;
    settings.bgm = false;
    await Promise.all([player.lastSave, settings.lastSave]);
    // Closed before the second store opens the same files, as at the end of a process.
    await first.close();

    const second = store(fs);
    const again = await readPlayer(second);
    const againSettings = await readSettings(second);
    // Only `highScore` was stored, so the 2 lives and the score of 120 are back at their starting
    // values, 5 and 0.
    expect([again.highScore, again.lives, again.currentScore]).toEqual([120, 5, 0]);
    expect([againSettings.bgm, againSettings.sfx]).toEqual([false, true]);
    // A repeated read finds the box's entry and returns that instance, so all callers share one
    // record.
    expect(await readPlayer(second)).toBe(again);
  });

  test('a save nobody waits for goes to the unhandled-rejection report', async () => {
    const fs = new TestFileSystem();
    const player = await readPlayer(store(fs));
    const reported = vi.fn();
    // The listeners already installed are set aside, since the test runner's own would count the
    // expected rejection as an error of the run.
    const listeners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', reported);
    try {
      fs.failNext('write');
      player.currentScore = 1;
      // Node reports an unhandled rejection only after pending microtasks have run, so the test
      // has to wait for it.
      await waitUntil(() => reported.mock.calls.length > 0, 'the failed save reported');
    } finally {
      // Removes the mock as well, then puts the saved listeners back even when an expectation
      // failed.
      process.removeAllListeners('unhandledRejection');
      for (const l of listeners) process.on('unhandledRejection', l);
    }
    expect(reported).toHaveBeenCalledTimes(1);
    expect(String(reported.mock.calls[0][0])).toContain('Injected failure');
  });
});
