/*
 * Runs the `Store` over `NodeFileSystem` on a real temporary directory, made before each test and
 * deleted after it. What a test expects is read back from the disk itself or through a second
 * `Store`. Locking between processes needs a real second process: `openInChild` starts one that
 * opens the box `Shared`, reports a single line and, once it has the box, stays alive until
 * killed. The last test makes `fdatasync` fail on purpose to see what a put then leaves behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from 'node:fs/promises';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MAX_BOX_FILE_BYTES } from '../store/format.ts';
import { Store } from '../store/store.ts';
import { boxFileTooLarge } from '../store/store_errors.ts';
import { NodeFileSystem } from './node_file_system.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cryptfall-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function store(): Store {
  const s = new Store();
  s.init(dir + '/', new NodeFileSystem());
  return s;
}

const here = import.meta.dirname;

/** A child process that opens the box, prints "open" or the error, and then waits to be killed. */
function openInChild(): { child: ChildProcess; firstLine: Promise<string> } {
  // `.mts` makes Node treat the script as an ES module, which its top-level `await` needs. Its
  // imports are written as absolute paths because it lies in the temporary directory.
  const script = join(dir, 'child.mts');
  writeFileSync(
    script,
    `import { Store } from ${JSON.stringify(join(here, '../store/store.ts'))};
import { NodeFileSystem } from ${JSON.stringify(join(here, 'node_file_system.ts'))};
const store = new Store();
store.init(${JSON.stringify(dir)}, new NodeFileSystem());
try {
  const box = await store.openBox('Shared');
  await box.put('from', 'child');
  console.log('open');
  setInterval(() => {}, 1000);
} catch (error) {
  console.log('failed: ' + (error as { code?: string }).code + ' ' + (error instanceof Error ? error.message : String(error)));
  process.exit(3);
}
`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Output can arrive in pieces, so it is gathered until a newline. An exit after that line
  // rejects a promise already resolved, which does nothing.
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const newline = out.indexOf('\n');
      if (newline >= 0) resolve(out.slice(0, newline));
    });
    child.on('exit', (code) => reject(new Error(`child exited with ${code} before a line: ${out}`)));
  });
  return { child, firstLine };
}

test('puts, compaction and reopening on disk', async () => {
  const first = store();
  const box = await first.openBox('Things');
  for (let i = 0; i < 70; i++) await box.put('k', i);
  await box.put(3, new Uint8Array([1, 2, 3]));
  // The offset for the next write is the file's length, also after the compaction that the loop
  // triggers.
  expect(readFileSync(join(dir, 'things.stash')).length).toBe(box.writeOffset);
  expect(existsSync(join(dir, 'things.lock'))).toBe(true);
  await first.close();
  expect(existsSync(join(dir, 'things.lock'))).toBe(false);

  const again = await store().openBox('things');
  expect(again.get('k')).toBe(69);
  expect(again.get(3)).toEqual(new Uint8Array([1, 2, 3]));
  // The 62nd put of one key is the 61st to supersede one and compacts; 8 more follow it.
  expect(again.supersededCount).toBe(8);
});

test('a box file over the size limit is not read: the opening names it and leaves it', async () => {
  const file = join(dir, 'big.stash');
  // One byte over the limit. The last line passes the file's exact length as the maximum, which
  // still counts as fitting.
  writeFileSync(file, new Uint8Array(MAX_BOX_FILE_BYTES + 1));
  await expect(store().openBox('big')).rejects.toThrow(boxFileTooLarge(file, MAX_BOX_FILE_BYTES + 1));
  expect(readFileSync(file).length).toBe(MAX_BOX_FILE_BYTES + 1);
  // The lock went with the failed opening.
  expect(existsSync(join(dir, 'big.lock'))).toBe(false);
  expect(await new NodeFileSystem().readFile(file, MAX_BOX_FILE_BYTES + 1)).toHaveLength(MAX_BOX_FILE_BYTES + 1);
});

test('a second process cannot open a box this one holds', async () => {
  const s = store();
  await s.openBox('shared');
  const { child, firstLine } = openInChild();
  try {
    // The OS's code is kept for callers that match it; the message names the box file.
    expect(await firstLine).toMatch(new RegExp(`^failed: (EAGAIN|EWOULDBLOCK) The box file ${join(dir, 'shared.stash')} is open in another process`));
  } finally {
    // Needed when the child did get the box: its interval would keep it running for good.
    child.kill('SIGKILL');
  }
  await s.close();
}, 30_000);

test('the lock of a killed process is gone', async () => {
  const { child, firstLine } = openInChild();
  // Listened for before the kill, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    expect(await firstLine).toBe('open');
    await expect(store().openBox('shared')).rejects.toMatchObject({ code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) });
  } finally {
    // SIGKILL cannot be caught, so the child has no chance to close its box or delete the lock
    // file.
    child.kill('SIGKILL');
  }
  await exited;
  // The stale lock file is still there; its lock is not.
  expect(existsSync(join(dir, 'shared.lock'))).toBe(true);
  const box = await store().openBox('shared');
  expect(box.get('from')).toBe('child');
  await box.close();
}, 30_000);

test('a lock file deleted by someone else while the box is open is no error of its closing', async () => {
  const s = store();
  await s.openBox('shared');
  unlinkSync(join(dir, 'shared.lock'));
  await s.close();
  const again = store();
  await again.openBox('shared');
  await again.close();
});

test('a put resolves after fdatasync of the box file, and fails when that does', async () => {
  const s = store();
  const box = await s.openBox('synced');
  // `FileHandle` is not exported as a class by node:fs/promises, so its prototype is reached
  // through a handle opened for the purpose.
  const probe = await open(join(dir, 'probe'), 'w');
  const handlePrototype = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
  await probe.close();
  const datasync = vi.spyOn(handlePrototype, 'datasync');
  try {
    await box.put('a', 1);
    expect(datasync).toHaveBeenCalledTimes(1);
    // Only the next call fails; later ones go through to the real method again.
    datasync.mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    await expect(box.put('a', 2)).rejects.toThrow('EIO');
    // The failed put must not show in memory, nor, as the reopening below checks, in the file.
    expect(box.get('a')).toBe(1);
  } finally {
    datasync.mockRestore();
  }
  await s.close();
  const reopened = store();
  expect((await reopened.openBox('synced')).get('a')).toBe(1);
  await reopened.close();
});
