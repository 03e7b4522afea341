/*
 * Exercises the page side of the worker file system without a real worker: a hand-driven port
 * records each message, and the test decides when and in what order replies arrive. `started`
 * first answers the job, after which calls are numbered from 1, so tests answer by those numbers.
 * Covered are the matching of replies to calls, failure of the worker, the choice of fallback, and
 * a real `Store` opening boxes from what the job left. A call must be sent before it is answered,
 * since a reply whose id nobody waits for is dropped.
 */
import { describe, expect, test, vi } from 'vitest';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { Store } from '../store/index.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { JOB_ID, type BoxStart, type JobReply, type OpfsCall, type OpfsReply, type OpfsValue, type WorkerJob } from './opfs_protocol.ts';
import { OpfsWorkerFileSystem, openOpfsFileSystem, type OpfsPort } from './opfs_worker_file_system.ts';

/**
 * A reply without its id, which `answer` adds.
 */
type Answer = { ok: true; value: OpfsValue } | { ok: false; error: { name: string; message: string } };

/** A worker stand-in: holds the calls until the test answers them, in any order. */
function handPort() {
  const calls: OpfsCall[] = [];
  const waiting: { count: number; resolve(): void }[] = [];
  const port: OpfsPort & { calls: OpfsCall[]; answer(id: number, reply: Answer): void; sent(count: number): Promise<void> } = {
    calls,
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      calls.push(message);
      // Waits are not removed once met; resolving one again on a later message does nothing.
      for (const wait of waiting.filter((w) => calls.length >= w.count)) wait.resolve();
    },
    terminate: vi.fn(),
    // Works only after the adapter's constructor has set `onmessage`; the adapter reads nothing of
    // the event but `data`, so a bare object will do.
    answer(id, reply) {
      port.onmessage!({ data: { id, ...reply } as OpfsReply } as MessageEvent<OpfsReply>);
    },
    /** Settles once `count` calls in all have been sent. */
    sent: (count) => (calls.length >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve }))),
  };
  return port;
}

/** Starts the adapter on `job`, the worker answering it with `reply`. */
async function started(job: WorkerJob = { boxes: [] }, reply: JobReply = { probed: true, boxes: [] }) {
  const port = handPort();
  const starting = OpfsWorkerFileSystem.start(job, port);
  // The job travels in the worker's name: no message waits for this thread to hand it over.
  expect(port.calls).toEqual([]);
  // Can be answered at once: `start` runs synchronously up to its wait for `JOB_ID`, so the
  // handler and the waiting entry are both in place.
  port.answer(JOB_ID, { ok: true, value: reply });
  const fs = await starting;
  expect(fs.probed).toBe(reply.probed);
  return { port, fs };
}

/**
 * The store works out its own paths from a box's name and its root, and what the job left is
 * looked up by path, so these must agree with the store's naming.
 */
const boxFiles = (name: string): BoxStart => ({ lock: `/${name}.lock`, box: `/${name}.stash`, compaction: `/${name}.stashc`, maxLength: 1000 });

describe('OpfsWorkerFileSystem', () => {
  test('replies are matched to their calls by id, and errors keep their name and message', async () => {
    const { port, fs } = await started();
    const reading = fs.readFile('/a.stash', 100);
    const locking = fs.lock('/cryptfall.settingsbox.lock');
    // Both messages are already out although neither call was awaited: the adapter posts before it
    // first gives up the thread.
    expect(port.calls).toEqual([
      { op: 'readFile', path: '/a.stash', maxLength: 100, id: 1 },
      { op: 'lock', path: '/cryptfall.settingsbox.lock', id: 2 },
    ]);
    // Answered in reverse, 2 before 1, so matching by order of arrival would hand each caller the
    // other's reply.
    port.answer(2, { ok: false, error: { name: 'Error', message: 'The box cryptfall.settingsbox is already open in another tab.' } });
    port.answer(1, { ok: true, value: new Uint8Array([1, 2]) });
    await expect(locking).rejects.toThrow('The box cryptfall.settingsbox is already open in another tab.');
    expect(await reading).toEqual(new Uint8Array([1, 2]));

    const exists = fs.exists('/missing');
    port.answer(3, { ok: true, value: false });
    expect(await exists).toBe(false);
    // The root, which every box's opening asks about, is known without a message.
    expect(await fs.exists('/')).toBe(true);
    expect(port.calls).toHaveLength(3);

    const opening = fs.openAppend('/a.stash');
    port.answer(4, { ok: true, value: 7 });
    const handle = await opening;
    const writing = handle.write(new Uint8Array([9]), 12);
    // The fifth message, hence index 4 and id 5; handle 7 is the number the reply to the open
    // gave.
    expect(port.calls[4]).toEqual({ op: 'write', handle: 7, position: 12, bytes: new Uint8Array([9]), id: 5 });
    port.answer(5, { ok: false, error: { name: 'QuotaExceededError', message: 'Short write: 0 of 1 bytes written.' } });
    await expect(writing).rejects.toMatchObject({ name: 'QuotaExceededError', message: 'Short write: 0 of 1 bytes written.' });
  });

  test('a worker that dies fails what waits and everything after', async () => {
    const { port, fs } = await started();
    const waiting = fs.remove('/a.stash');
    port.onerror!(new Event('error'));
    await expect(waiting).rejects.toThrow('The store worker stopped.');
    await expect(fs.exists('/a.stash')).rejects.toThrow('The store worker stopped.');
    // Only the removal was sent: once broken, the adapter rejects a call before posting it, as no
    // reply could ever come.
    expect(port.calls).toHaveLength(1);
  });

  test('a worker without sync handles is stopped, and the store falls back on writable streams', async () => {
    const port = handPort();
    // With the port handed in, the default that would construct a real `Worker` is never
    // evaluated.
    const starting = OpfsWorkerFileSystem.start(undefined, port);
    port.answer(JOB_ID, { ok: false, error: { name: 'Error', message: 'This browser has no sync access handles.' } });
    await expect(starting).rejects.toThrow('This browser has no sync access handles.');
    expect(port.terminate).toHaveBeenCalledOnce();

    const failing = handPort();
    // Stands for the page's own look-up of the private file system, which has to succeed before
    // either adapter is returned.
    const root = () => Promise.resolve();
    const chosen = openOpfsFileSystem(undefined, () => OpfsWorkerFileSystem.start(undefined, failing), root);
    await waitUntil(() => failing.onerror !== null, 'the worker started');
    // This time the worker dies before answering its job; that rejects the wait for `JOB_ID`, and
    // the failed start leads to the stream adapter.
    failing.onerror!(new Event('error'));
    expect(await chosen).toBeInstanceOf(OpfsFileSystem);
    // No Worker at all (as here in Node): the same fallback.
    expect(await openOpfsFileSystem(undefined, undefined, root)).toBeInstanceOf(OpfsFileSystem);
    // A page refused the private file system is refused, even with a worker that would work,
    // and that worker, which holds the locks of its job, is stopped.
    const working = await started();
    const refused = () => Promise.reject(new Error('SecurityError'));
    await expect(openOpfsFileSystem(undefined, () => Promise.resolve(working.fs), refused)).rejects.toThrow('SecurityError');
    await expect(working.fs.exists('/a.stash')).rejects.toThrow('The store worker stopped.');
    expect(working.port.terminate).toHaveBeenCalledOnce();
  });

  test("the boxes the worker opened at its start open in the store without a message, or with its refusal", async () => {
    const store = new Store();
    const player = boxFiles('player');
    const settings = boxFiles('settings');
    const restoring = boxFiles('restoring');
    const job = { boxes: [player, settings, restoring] };
    // Three outcomes, in the order of the job's boxes: opened with handles and bytes, refused its
    // lock, and locked but with its files left to the store.
    const { port, fs } = await started(job, {
      probed: true,
      boxes: [
        { lock: 1, files: { read: 2, append: 3, bytes: store.encodeEntry('best', 7) } },
        { refused: { name: 'Error', message: 'The box settings is already open in another tab.' } },
        // A compaction file was there: the store finds out the rest by asking.
        { lock: 4 },
      ],
    });
    store.init('/', fs);

    const box = await store.openBox<number>('Player');
    expect(box.get('best')).toBe(7);
    await expect(store.openBox('Settings')).rejects.toThrow('The box settings is already open in another tab.');
    // Lock, file look-ups, bytes and handles for the first box, and the refusal for the second,
    // all came from the job's reply.
    expect(port.calls).toEqual([]);

    // The first message is the first put, through the handle the job opened, after the frame read.
    const put = box.put('best', 8);
    await port.sent(1);
    // Handle 3 is the job's append handle, and the position is the length of the one entry it
    // read, so the new entry lands right behind it.
    expect(port.calls).toEqual([{ op: 'write', handle: 3, position: store.encodeEntry('best', 7).length, bytes: store.encodeEntry('best', 8), id: 1 }]);
    port.answer(1, { ok: true, value: undefined });
    await put;

    const restoringOpening = store.openBox('restoring');
    await port.sent(3);
    // The put was the first message, so it is sliced off. Both questions go out before either is
    // answered, and no lock is requested because the job already holds lock 4.
    expect(port.calls.slice(1).map((call) => ('path' in call ? [call.op, call.path] : call.op))).toEqual([
      ['exists', restoring.box],
      ['exists', restoring.compaction],
    ]);
    // Neither question is answered; stopping the worker ends the pending opening instead of
    // leaving it hanging.
    port.onerror!(new Event('error'));
    await expect(restoringOpening).rejects.toThrow('The store worker stopped.');
  });

  test('what changes a file drops what the job knew of it', async () => {
    const player = boxFiles('player');
    const { port, fs } = await started({ boxes: [player] }, { probed: false, boxes: [{ lock: 1, files: { read: 2, append: 3, bytes: new Uint8Array(0) } }] });
    const removing = fs.remove(player.box);
    port.answer(1, { ok: true, value: undefined });
    await removing;
    const asking = fs.exists(player.box);
    // The second message is the point: the job had found the box file, and answering from that
    // after the removal would report a file that is gone.
    expect(port.calls.map((call) => call.op)).toEqual(['remove', 'exists']);
    port.answer(2, { ok: true, value: false });
    expect(await asking).toBe(false);
  });
});
