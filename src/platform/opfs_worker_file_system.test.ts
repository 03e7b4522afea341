import { describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import type { OpfsCall, OpfsReply } from './opfs_protocol.ts';
import { OpfsWorkerFileSystem, openOpfsFileSystem, type OpfsPort } from './opfs_worker_file_system.ts';

type Answer = { ok: true; value: boolean | number | Uint8Array | undefined } | { ok: false; error: { name: string; message: string } };

/** A worker stand-in: holds the calls until the test answers them, in any order. */
function handPort() {
  const calls: OpfsCall[] = [];
  const port: OpfsPort & { calls: OpfsCall[]; answer(id: number, reply: Answer): void } = {
    calls,
    onmessage: null,
    onerror: null,
    postMessage: (message) => calls.push(message),
    terminate: vi.fn(),
    answer(id, reply) {
      port.onmessage!({ data: { id, ...reply } as OpfsReply } as MessageEvent<OpfsReply>);
    },
  };
  return port;
}

async function started() {
  const port = handPort();
  const starting = OpfsWorkerFileSystem.start('/probe', port);
  expect(port.calls).toEqual([{ op: 'ready', probe: '/probe', id: 1 }]);
  port.answer(1, { ok: true, value: undefined });
  const fs = await starting;
  expect(fs.probed).toBe(true);
  return { port, fs };
}

describe('OpfsWorkerFileSystem', () => {
  test('replies are matched to their calls by id, and errors keep their name and message', async () => {
    const { port, fs } = await started();
    const reading = fs.readFile('/a.stash', 100);
    const locking = fs.lock('/cryptfall.settingsbox.lock');
    expect(port.calls.slice(1)).toEqual([
      { op: 'readFile', path: '/a.stash', maxLength: 100, id: 2 },
      { op: 'lock', path: '/cryptfall.settingsbox.lock', id: 3 },
    ]);
    port.answer(3, { ok: false, error: { name: 'Error', message: 'The box cryptfall.settingsbox is already open in another tab.' } });
    port.answer(2, { ok: true, value: new Uint8Array([1, 2]) });
    await expect(locking).rejects.toThrow('The box cryptfall.settingsbox is already open in another tab.');
    expect(await reading).toEqual(new Uint8Array([1, 2]));

    const exists = fs.exists('/missing');
    port.answer(4, { ok: true, value: false });
    expect(await exists).toBe(false);
    // The root, which every box's opening asks about, is known without a message.
    expect(await fs.exists('/')).toBe(true);
    expect(port.calls).toHaveLength(4);

    const opening = fs.openAppend('/a.stash');
    port.answer(5, { ok: true, value: 7 });
    const handle = await opening;
    const writing = handle.write(new Uint8Array([9]), 12);
    expect(port.calls[5]).toEqual({ op: 'write', handle: 7, position: 12, bytes: new Uint8Array([9]), id: 6 });
    port.answer(6, { ok: false, error: { name: 'QuotaExceededError', message: 'Short write: 0 of 1 bytes written.' } });
    await expect(writing).rejects.toMatchObject({ name: 'QuotaExceededError', message: 'Short write: 0 of 1 bytes written.' });
  });

  test('a worker that dies fails what waits and everything after', async () => {
    const { port, fs } = await started();
    const waiting = fs.remove('/a.stash');
    port.onerror!(new Event('error'));
    await expect(waiting).rejects.toThrow('The store worker stopped.');
    await expect(fs.exists('/a.stash')).rejects.toThrow('The store worker stopped.');
    expect(port.calls).toHaveLength(2);
  });

  test('a worker without sync handles is stopped, and the store falls back on writable streams', async () => {
    const port = handPort();
    const starting = OpfsWorkerFileSystem.start(undefined, port);
    port.answer(1, { ok: false, error: { name: 'Error', message: 'This browser has no sync access handles.' } });
    await expect(starting).rejects.toThrow('This browser has no sync access handles.');
    expect(port.terminate).toHaveBeenCalledOnce();

    const failing = handPort();
    const root = () => Promise.resolve();
    const chosen = openOpfsFileSystem(undefined, () => OpfsWorkerFileSystem.start(undefined, failing), root);
    await waitUntil(() => failing.onerror !== null, 'the worker asked whether it is ready');
    failing.onerror!(new Event('error'));
    expect(await chosen).toBeInstanceOf(OpfsFileSystem);
    // No Worker at all (as here in Node): the same fallback.
    expect(await openOpfsFileSystem(undefined, undefined, root)).toBeInstanceOf(OpfsFileSystem);
    // A page refused the private file system is refused, even with a worker that would work.
    const { fs } = await started();
    const refused = () => Promise.reject(new Error('SecurityError'));
    await expect(openOpfsFileSystem(undefined, () => Promise.resolve(fs), refused)).rejects.toThrow('SecurityError');
  });
});
