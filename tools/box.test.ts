/*
 * Runs the box commands against real files in a fresh temporary folder and checks the exit code,
 * the printed lines and the bytes left on disk. Most tests call `runBox` in this process through
 * `box`, which collects both output streams; the last one starts the npm script instead, to cover
 * the real streams and exit status. Files come either from `put` or from hand-built frames, which
 * can hold content `put` would not write. Byte counts in the expectations follow from the frame
 * sizes, so a change to the file format shows up here.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { handFrame, stringKeyHex } from '../src/store/testing/hex.ts';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { MAX_BOX_FILE_BYTES, MAX_VALUE_DEPTH } from '../src/store/format.ts';
import { Store } from '../src/store/store.ts';
import { boxFileTooLarge, boxFileWouldBeTooLarge, TOO_DEEP_ON_WRITE } from '../src/store/store_errors.ts';
import { runBox } from './box.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cryptfall-box-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Store log lines land in `err` too, because `runBox` sends the log there while it runs. An
 * expected `err: []` therefore also says that the store logged nothing.
 */
async function box(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBox(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const PLAYER_BOX = 'Cryptfall.PlayerDataBox';
/**
 * The store's file for `PLAYER_BOX`: the box name in lower case plus `.stash`. Tests that write
 * this file before any `put` rely on the store opening the same path.
 */
const playerFile = () => join(dir, 'cryptfall.playerdatabox.stash');

describe('put, get and dump', () => {
  test('records and plain values round-trip and dump in file order', async () => {
    expect((await box('put', dir, PLAYER_BOX, 'Cryptfall.PlayerData', '{"type":"PlayerData","highScore":120}')).code).toBe(0);
    expect((await box('put', dir, PLAYER_BOX, '7', '{"n":[1,2.5,null],"s":"x"}')).code).toBe(0);
    expect((await box('put', dir, PLAYER_BOX, 'set', '{"type":"Settings","bgm":true,"sfx":false}')).code).toBe(0);
    // A frame with a key and no value marks a deletion, so the earlier `set` frame stays in the
    // file but no longer counts.
    appendFileSync(playerFile(), handFrame(stringKeyHex('set')));

    expect(await box('get', dir, PLAYER_BOX, 'Cryptfall.PlayerData')).toEqual({
      code: 0,
      out: ['{"type":"PlayerData","highScore":120}'],
      err: [],
    });
    expect((await box('get', dir, PLAYER_BOX, '7')).out).toEqual(['{"n":[1,2.5,null],"s":"x"}']);
    expect((await box('get', dir, PLAYER_BOX, 'set')).out).toEqual(['null']);
    // Each offset is the sum of the lengths before it: 42, 42 + 60 = 102, 102 + 21 = 123, and 123
    // + 13 = 136 for the whole file. Key 7 has no quotes because whole numbers become integer
    // keys.
    expect(await box('dump', playerFile())).toEqual({
      code: 0,
      out: [
        '{"offset":0,"length":42,"key":"Cryptfall.PlayerData","value":{"type":"PlayerData","highScore":120}}',
        '{"offset":42,"length":60,"key":7,"value":{"n":[1,2.5,null],"s":"x"}}',
        '{"offset":102,"length":21,"key":"set","value":{"type":"Settings","bgm":true,"sfx":false}}',
        '{"offset":123,"length":13,"key":"set","deleted":true}',
        '{"validLength":136,"fileLength":136}',
      ],
      err: [],
    });
  });

  test('a damaged tail: dump leaves the file alone, get recovers it and says so on stderr', async () => {
    await box('put', dir, PLAYER_BOX, 'a', 'true');
    // Three bytes are too few for a frame, which takes 8 bytes besides its content, so the valid
    // part ends at 13 of 16.
    appendFileSync(playerFile(), new Uint8Array([9, 0, 0]));
    const dumped = await box('dump', playerFile());
    expect(dumped.out.at(-1)).toBe('{"validLength":13,"fileLength":16}');
    // Must be checked before `get`, which opens the box through the store and cuts the tail off.
    expect(statSync(playerFile()).size).toBe(16);
    expect(await box('get', dir, PLAYER_BOX, 'a')).toEqual({ code: 0, out: ['true'], err: ['Recovering corrupted box.'] });
    expect(statSync(playerFile()).size).toBe(13);
  });

  // These frames are intact but their content cannot be read, so nothing is recovered and both
  // commands fail. Hex 40 is the 64 in the message.
  test.each([
    { name: 'a frame with a bad key type', file: handFrame('05 00'), error: 'Unsupported key type. Frame might be corrupted.' },
    {
      name: 'an unknown record type',
      file: handFrame(`${stringKeyHex('a')} 40`),
      error: 'Cannot read, unknown typeId: 64. Did you forget to register an adapter?',
    },
  ])('$name fails dump and get with the store message', async ({ file, error }) => {
    writeFileSync(playerFile(), file);
    expect(await box('dump', playerFile())).toEqual({ code: 1, out: [], err: [error] });
    expect(await box('get', dir, PLAYER_BOX, 'a')).toEqual({ code: 1, out: [], err: [error] });
  });

  test.each([
    { args: ['put', '{dir}', PLAYER_BOX, 'k', '{oops'], error: 'JSON' },
    { args: ['put', '{dir}', PLAYER_BOX, 'k', '{"type":"Settings","bgm":1,"sfx":true}'], error: 'boolean' },
    { args: ['get', '{dir}', '../escape', 'k'], error: 'cannot be used' },
    { args: ['frobnicate'], error: 'usage' },
  ])('$args.0 with bad input exits 1', async ({ args, error }) => {
    // The table is built before `beforeEach` has set `dir`, so its rows carry a placeholder that
    // is filled in here.
    const result = await box(...args.map((a) => a.replace('{dir}', dir)));
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain(error);
  });
});

describe('limits: whatever put accepts, get reads back', () => {
  // The innermost `null` counts as a level: `deep(3)` is `[[null]]`.
  const deep = (levels: number) => '['.repeat(levels - 1) + 'null' + ']'.repeat(levels - 1);
  // A string under key "k" takes 16 bytes of its frame besides its own.
  const stringOfFrame = (frameBytes: number) => JSON.stringify('x'.repeat(frameBytes - 16));

  test.each([
    { name: 'the largest frame a box file holds', json: stringOfFrame(MAX_BOX_FILE_BYTES) },
    { name: 'the deepest nesting', json: deep(MAX_VALUE_DEPTH) },
  ])('$name: put, then get prints it back', async ({ json }) => {
    expect(await box('put', dir, PLAYER_BOX, 'k', json)).toEqual({ code: 0, out: [], err: [] });
    expect(await box('get', dir, PLAYER_BOX, 'k')).toEqual({ code: 0, out: [json], err: [] });
  });

  // The first row reaches the limit by sum: 24 bytes of "other" plus a frame of MAX + 1 - 24 make
  // MAX + 1. The errors are functions because the path is known only once `dir` is set. With a
  // million levels, the conversion stops at the first level past the limit, before the stack runs
  // out.
  test.each([
    // The frame of "other" is already in the file.
    { name: 'a frame a byte too large', json: stringOfFrame(MAX_BOX_FILE_BYTES + 1 - 24), error: () => boxFileWouldBeTooLarge(playerFile(), MAX_BOX_FILE_BYTES + 1) },
    { name: 'a level too deep', json: deep(MAX_VALUE_DEPTH + 1), error: () => TOO_DEEP_ON_WRITE },
    { name: 'a million levels', json: deep(1_000_000), error: () => TOO_DEEP_ON_WRITE },
  ])('$name: put refuses it with the store’s message and writes nothing', async ({ json, error }) => {
    await box('put', dir, PLAYER_BOX, 'other', '1');
    const before = readFileSync(playerFile());
    expect(await box('put', dir, PLAYER_BOX, 'k', json)).toEqual({ code: 1, out: [], err: [error()] });
    expect(readFileSync(playerFile()).equals(before)).toBe(true);
  });

  test('a file over the size limit: dump and get refuse it, naming the file, and leave it', async () => {
    // The content is irrelevant, since the size alone must cause the refusal.
    writeFileSync(playerFile(), new Uint8Array(MAX_BOX_FILE_BYTES + 1));
    const error = boxFileTooLarge(playerFile(), MAX_BOX_FILE_BYTES + 1);
    expect(await box('dump', playerFile())).toEqual({ code: 1, out: [], err: [error] });
    expect(await box('get', dir, PLAYER_BOX, 'k')).toEqual({ code: 1, out: [], err: [error] });
    expect(statSync(playerFile()).size).toBe(MAX_BOX_FILE_BYTES + 1);
  });
});

// The holder lives in this same process, yet the lock still refuses a second opener.
test('a box another opener holds is refused with a message naming its file', async () => {
  const holder = new Store();
  holder.init(dir, new NodeFileSystem());
  await holder.openBox(PLAYER_BOX);
  try {
    expect(await box('put', dir, PLAYER_BOX, 'k', '1')).toEqual({
      code: 1,
      out: [],
      err: [expect.stringMatching(new RegExp(`^The box file ${playerFile()} is open in another process \\((EAGAIN|EWOULDBLOCK): `))],
    });
  } finally {
    await holder.close();
  }
  // Closing the holder releases the file, so the same command now succeeds.
  expect((await box('put', dir, PLAYER_BOX, 'k', '1')).code).toBe(0);
});

test('the npm script prints to stdout and exits with the code', () => {
  writeFileSync(playerFile(), handFrame(`${stringKeyHex('a')} 03 01`));
  // `--silent` keeps npm's own lines out of the compared output, and `--` hands the arguments on
  // to the script.
  const run = (...args: string[]) =>
    spawnSync('npm', ['run', '--silent', 'box', '--', ...args], { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' });
  const ok = run('dump', playerFile());
  expect([ok.status, ok.stdout, ok.stderr]).toEqual([
    0,
    '{"offset":0,"length":13,"key":"a","value":true}\n{"validLength":13,"fileLength":13}\n',
    '',
  ]);
  writeFileSync(playerFile(), handFrame('05 00'));
  const bad = run('dump', playerFile());
  expect([bad.status, bad.stderr]).toEqual([1, 'Unsupported key type. Frame might be corrupted.\n']);
  // Two content bytes plus 8 of framing: the failed dump left the file as it was.
  expect(readFileSync(playerFile()).length).toBe(10);
}, 30_000);
