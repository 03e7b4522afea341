/**
 * The worker that does the store's file work on the origin-private file system. Only a dedicated
 * worker may hold a file's sync access handle, which writes in place at a position; the writable
 * streams of the main thread copy the whole file for every append instead.
 *
 * One sync access handle per file, opened on first use and shared by every store handle of that
 * path (a file allows one at a time); it closes when the last of them does, and before the file
 * is moved or removed. Directory handles are looked up once and kept.
 *
 * Its first work is the job in its name (see `runJob`): at start-up every step of opening the
 * boxes here, one after another on this thread, and one answer to the page, rather than a round
 * trip through the page's busy thread for each.
 */
import {
  JOB_ID,
  jobOfName,
  RUNNING_ID,
  openElsewhere,
  splitPath,
  webLockName,
  type BoxStart,
  type JobReply,
  type OpfsCall,
  type OpfsFailure,
  type OpfsReply,
  type OpfsRequest,
  type OpfsValue,
  type StartedBox,
  type WorkerJob,
} from './opfs_protocol.ts';

/** The part of the sync access handle the store uses; not in the main thread's DOM typings. */
interface SyncAccess {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccess>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface OpenFile {
  readonly access: SyncAccess;
  /** Store handles of this path that are open. */
  users: number;
}

const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
const files = new Map<string, Promise<OpenFile>>();
/** Store handle number to the path it stands for. */
const handles = new Map<number, string>();
/** Lock number to its lock file and the function that lets go of its Web Lock. */
const locks = new Map<number, { readonly path: string; readonly release: () => void }>();
let lastNumber = 0;

function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = directories.get(key);
  if (known) return known;
  const found =
    parts.length === 0
      ? navigator.storage.getDirectory()
      : directory(parts.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(parts[parts.length - 1], { create }));
  directories.set(key, found);
  // A directory that is not there is looked up again next time.
  found.catch(() => directories.delete(key));
  return found;
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const parts = splitPath(path);
  if (parts.length === 0) throw new Error(`Not a file path: ${path}`);
  const dir = await directory(parts.slice(0, -1), false);
  return (await dir.getFileHandle(parts[parts.length - 1], { create })) as SyncFileHandle;
}

/** The file's one sync access handle, opened on first use; from `found` when it was looked up already. */
function openFile(path: string, create: boolean, found?: SyncFileHandle): Promise<OpenFile> {
  const key = fileKey(path);
  const open = files.get(key);
  if (open) return open;
  const handle = found ? Promise.resolve(found) : fileHandle(path, create);
  const opening = handle.then(async (h) => ({ access: await h.createSyncAccessHandle(), users: 0 }));
  files.set(key, opening);
  opening.catch(() => files.delete(key));
  return opening;
}

/** Closes the file's sync access handle, so that it can be moved, removed or opened elsewhere. */
async function closeFile(path: string): Promise<void> {
  const key = fileKey(path);
  const open = files.get(key);
  if (!open) return;
  files.delete(key);
  const file = await open.catch(() => undefined);
  file?.access.close();
}

async function fileOf(handle: number): Promise<{ path: string; file: OpenFile }> {
  const path = handles.get(handle);
  if (path === undefined) throw new Error('The file handle is closed.');
  // A file closed for a move by another handle of the same path opens again here.
  const file = await openFile(path, false);
  return { path, file };
}

function holdWebLock(path: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(webLockName(path), { ifAvailable: true }, (lock) => {
        if (!lock) {
          // Named as the main thread's refusals are: the page tells a second tab's by it.
          reject(Object.assign(new Error(openElsewhere(path)), { name: 'LockHeldError' }));
          return undefined;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

async function exists(path: string): Promise<boolean> {
  const parts = splitPath(path);
  if (parts.length === 0) return true;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(parts.slice(0, -1), false);
  } catch (error) {
    if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
    throw error;
  }
  try {
    await dir.getFileHandle(parts[parts.length - 1]);
    return true;
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) return true; // a directory of that name
    if (isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

/** Takes the box's Web Lock without waiting, and makes its lock file; the lock's number. */
async function takeLock(path: string): Promise<number> {
  const release = await holdWebLock(path);
  try {
    await makeLockFile(path);
  } catch (error) {
    release();
    throw error;
  }
  return lockNumber(path, release);
}

/**
 * The lock file exists beside the box while it is open, empty, as on disk. Creating it makes it
 * empty; one left behind by a crash is emptied, which needs a sync handle. `listed` is what the
 * job's listing found under its name: where nothing was, the file is new and needs no look at its size.
 */
async function makeLockFile(path: string, listed?: Listed): Promise<void> {
  const handle = await fileHandle(path, true);
  if (listed === null) return;
  if ((await handle.getFile()).size > 0) {
    const file = await openFile(path, true);
    file.access.truncate(0);
    file.access.flush();
    if (file.users === 0) await closeFile(path);
  }
}

function lockNumber(path: string, release: () => void): number {
  const lock = ++lastNumber;
  locks.set(lock, { path, release });
  return lock;
}

/** An entry of a listed directory: its handle, or null where there is none of that name. */
type Listed = FileSystemHandle | null;

/**
 * Every entry of the directory, by name; undefined where it cannot be listed (the store's own
 * requests then look for each file). One request to the browser, where looking up each of a box's
 * files is one request each, and the browser serves a storage's requests one after another.
 */
async function listing(parts: readonly string[]): Promise<Map<string, FileSystemHandle> | undefined> {
  try {
    const entries = new Map<string, FileSystemHandle>();
    for await (const [name, handle] of (await directory(parts, false)).entries()) entries.set(name, handle);
    return entries;
  } catch {
    return undefined;
  }
}

/** What the listing of the path's directory says of it; undefined when the directory was not listed. */
function listed(entries: Map<string, FileSystemHandle> | undefined, path: string): Listed | undefined {
  return entries && (entries.get(splitPath(path).pop()!) ?? null);
}

/** A store handle on an open file: counted as one of its users until closed. */
function newHandle(path: string, file: OpenFile): number {
  file.users++;
  const handle = ++lastNumber;
  handles.set(handle, path);
  return handle;
}

/**
 * The start-up job: each box's files opened as the store would open them (lock first, then the
 * files looked for, in one listing of their directory, then the box file read, or created and
 * written with its first entries when neither it nor a compaction file is there). Each box goes
 * as far as it can; the store's requests carry on from there and meet any failure themselves.
 *
 * The job is the storage's trial as well, in place of a probe file: a storage that cannot make a
 * lock file, or a new box file with its first entries, refuses to write, and the job fails as a
 * whole; the page then stops this worker (which lets go of every lock) and tries the next
 * storage. A box file already there that cannot be read is that box's failure, not the
 * storage's: the player's progress is in it.
 */
async function runJob(job: WorkerJob): Promise<JobReply> {
  // A browser whose workers lack sync access handles is told so here, before any box is opened.
  if (typeof (FileSystemFileHandle.prototype as Partial<SyncFileHandle>).createSyncAccessHandle !== 'function') {
    throw new Error('This browser has no sync access handles.');
  }
  // The locks need no directory: asked for while the storage's root is looked up.
  const taking = job.boxes.map((box) => holdWebLock(box.lock).then((release) => ({ release }), (error: unknown) => ({ refused: failureOf(error) })));
  const [, ...taken] = await Promise.all([directory([], false), ...taking]);
  // Listed once the locks are held, so that no other tab changes what the listing found.
  const listings = new Map<string, Promise<Map<string, FileSystemHandle> | undefined>>();
  const entriesOf = (path: string) => {
    const parts = splitPath(path).slice(0, -1);
    const key = parts.join('/');
    return listings.get(key) ?? listings.set(key, listing(parts)).get(key)!;
  };
  const boxes = await Promise.all(
    job.boxes.map(async (box, i): Promise<StartedBox> => {
      const lock = taken[i];
      return 'refused' in lock ? lock : startBox(box, lock.release, await entriesOf(box.box));
    }),
  );
  // Writing a lock file is a write: where none was (every lock held elsewhere), the page tries
  // the storage itself.
  return { probed: boxes.some((box) => 'lock' in box), boxes };
}

/** The box's files opened under its lock, which `release` lets go of if that fails. */
async function startBox(box: BoxStart, release: () => void, entries: Map<string, FileSystemHandle> | undefined): Promise<StartedBox> {
  // The lock file is made while the box file is opened.
  const [made, opened] = await Promise.allSettled([makeLockFile(box.lock, listed(entries, box.lock)), openBoxFile(box, entries)]);
  if (made.status === 'rejected') {
    release();
    throw made.reason;
  }
  if (opened.status === 'rejected') {
    release();
    throw opened.reason;
  }
  const lock = lockNumber(box.lock, release);
  return opened.value ? { lock, files: opened.value } : { lock };
}

/**
 * The box file's two handles and its bytes; undefined when a compaction file is there to be put
 * in place, or the box file is there but could not be read, both left to the store. Fails only
 * where a new box file could not be made or written: the storage refuses to write.
 */
async function openBoxFile(
  box: BoxStart,
  entries: Map<string, FileSystemHandle> | undefined,
): Promise<{ read: number; append: number; bytes: Uint8Array | number } | undefined> {
  const boxEntry = listed(entries, box.box);
  // Unlisted, or a directory in the box file's place: the store's own requests find out.
  if (boxEntry === undefined || (boxEntry !== null && boxEntry.kind !== 'file')) return undefined;
  if (listed(entries, box.compaction) !== null) return undefined;
  const found = boxEntry as SyncFileHandle | null;
  let file: OpenFile | undefined;
  try {
    file = await openFile(box.box, true, found ?? undefined);
    let bytes: Uint8Array | number;
    if (found === null && box.firstBytes) {
      bytes = box.firstBytes;
      writeWhole(file.access, bytes, 0);
      writtenByJob.push(file.access);
    } else {
      const size = file.access.getSize();
      bytes = size > box.maxLength ? size : new Uint8Array(size);
      if (typeof bytes !== 'number' && size > 0) file.access.read(bytes, { at: 0 });
    }
    return { read: newHandle(box.box, file), append: newHandle(box.box, file), bytes };
  } catch (error) {
    if (file && file.users === 0) await closeFile(box.box);
    if (found === null) throw error;
    return undefined;
  }
}

/**
 * Writes `bytes` at `at` and flushes them to the device; a flush that throws fails the write, and
 * so does a short one (the store cuts a failed write back to its last whole frame).
 */
function writeAll(access: SyncAccess, bytes: Uint8Array, at: number): void {
  const wrote = access.write(bytes, { at });
  access.flush();
  if (wrote < bytes.length) throw new Error(`Short write: ${wrote} of ${bytes.length} bytes written.`);
}

/** Writes `bytes` at `at`, not flushed; a short write fails. */
function writeWhole(access: SyncAccess, bytes: Uint8Array, at: number): void {
  const wrote = access.write(bytes, { at });
  if (wrote < bytes.length) throw new Error(`Short write: ${wrote} of ${bytes.length} bytes written.`);
}

function failureOf(error: unknown): OpfsFailure {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  return { name: typeof name === 'string' ? name : 'Error', message };
}

async function perform(request: OpfsRequest): Promise<OpfsValue> {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'mkdirp':
      await directory(splitPath(request.path), true);
      return undefined;
    case 'readFile': {
      const open = files.get(fileKey(request.path));
      if (open) {
        const { access } = await open;
        const size = access.getSize();
        if (size > request.maxLength) return size;
        const bytes = new Uint8Array(size);
        access.read(bytes, { at: 0 });
        return bytes;
      }
      const file = await (await fileHandle(request.path, false)).getFile();
      return file.size > request.maxLength ? file.size : new Uint8Array(await file.arrayBuffer());
    }
    case 'open': {
      const file = await openFile(request.path, request.create);
      if (request.empty) {
        file.access.truncate(0);
        file.access.flush();
      }
      return newHandle(request.path, file);
    }
    case 'read': {
      const { file } = await fileOf(request.handle);
      const size = file.access.getSize();
      const bytes = new Uint8Array(Math.max(0, Math.min(request.length, size - request.position)));
      const got = bytes.length === 0 ? 0 : file.access.read(bytes, { at: request.position });
      return got === bytes.length ? bytes : bytes.subarray(0, got);
    }
    case 'write':
      // The reply is the store's acknowledgement of the write: it goes only once the bytes are
      // flushed to the device.
      writeAll((await fileOf(request.handle)).file.access, request.bytes, request.position);
      return undefined;
    case 'truncate': {
      const { file } = await fileOf(request.handle);
      file.access.truncate(request.length);
      file.access.flush();
      return undefined;
    }
    case 'length':
      return (await fileOf(request.handle)).file.access.getSize();
    case 'close': {
      const path = handles.get(request.handle);
      if (path === undefined) return undefined;
      handles.delete(request.handle);
      const open = files.get(fileKey(path));
      if (open) {
        const file = await open;
        if (--file.users <= 0) await closeFile(path);
      }
      return undefined;
    }
    case 'rename': {
      await Promise.all([closeFile(request.from), closeFile(request.to)]);
      const source = await fileHandle(request.from, false);
      const toParts = splitPath(request.to);
      const target = await directory(toParts.slice(0, -1), false);
      const name = toParts[toParts.length - 1];
      try {
        await source.move(target, name);
      } catch {
        // Where moving over an existing file is refused, make room first; a crash in between
        // leaves only the compaction file, which the next opening puts in place.
        await target.removeEntry(name);
        await source.move(target, name);
      }
      return undefined;
    }
    case 'remove': {
      await closeFile(request.path);
      const parts = splitPath(request.path);
      const dir = await directory(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
      const removed = parts.join('/');
      for (const key of directories.keys()) if (key === removed || key.startsWith(removed + '/')) directories.delete(key);
      return undefined;
    }
    case 'lock':
      return takeLock(request.path);
    case 'unlock': {
      const held = locks.get(request.lock);
      if (!held) return undefined;
      locks.delete(request.lock);
      try {
        // Deleted while the Web Lock is held, so it is never the next holder's file.
        await closeFile(held.path);
        const parts = splitPath(held.path);
        await (await directory(parts.slice(0, -1), false)).removeEntry(parts[parts.length - 1]).catch((error: unknown) => {
          if (!isDomError(error, 'NotFoundError')) throw error;
        });
      } finally {
        held.release();
      }
      return undefined;
    }
  }
}

// Requests on one file run one at a time, in the order sent: an open of a file must not overtake
// the close of its previous sync handle, and each reply then reflects every earlier request on
// that file. Requests on different files overlap, so the two boxes of start-up open side by
// side rather than one operation after another. Those that are not about one file (new
// directories, releasing a lock) wait for everything before them, and everything after waits
// for them: a lock is released only after the closes sent before it. Everything waits for the
// start-up job.
const tails = new Map<string, Promise<void>>();
// The page waits for this word before it goes on with its own start-up (see storeWorkerRunning).
(self as unknown as Worker).postMessage({ id: RUNNING_ID, ok: true, value: undefined } satisfies OpfsReply);
let barrier: Promise<void> = answerJob(jobOfName(self.name));

/** The files a request is about; null for one that waits for all. */
function filesOf(request: OpfsRequest): string[] | null {
  switch (request.op) {
    case 'exists':
    case 'readFile':
    case 'open':
    case 'remove':
    case 'lock':
      return [fileKey(request.path)];
    case 'rename':
      return [fileKey(request.from), fileKey(request.to)];
    case 'read':
    case 'write':
    case 'truncate':
    case 'length':
    case 'close': {
      const path = handles.get(request.handle);
      return path === undefined ? null : [fileKey(path)];
    }
    case 'mkdirp':
    case 'unlock':
      return null;
  }
}

function fileKey(path: string): string {
  return splitPath(path).join('/');
}

self.onmessage = (event: MessageEvent<OpfsCall>) => {
  const call = event.data;
  const files = filesOf(call);
  const earlier = files === null ? [...tails.values()] : files.map((key) => tails.get(key));
  const run = Promise.all([barrier, ...earlier]).then(() => answer(call));
  if (files === null) {
    barrier = run;
    tails.clear();
  } else {
    for (const key of files) tails.set(key, run);
  }
};

async function answer(call: OpfsCall): Promise<void> {
  let reply: OpfsReply;
  try {
    reply = { id: call.id, ok: true, value: await perform(call) };
  } catch (error) {
    reply = { id: call.id, ok: false, error: failureOf(error) };
  }
  const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer] : [];
  (self as unknown as Worker).postMessage(reply, transfer);
}

/**
 * The new box files whose first entries the job wrote, flushed once it has answered, before any
 * request runs: those entries are the ones every new box starts with, which the store writes again
 * where a crash lost them, and the flush of any later write takes them to the device as well.
 */
const writtenByJob: SyncAccess[] = [];

async function answerJob(job: WorkerJob): Promise<void> {
  let reply: OpfsReply;
  let transfer: ArrayBufferLike[] = [];
  try {
    const done = await runJob(job);
    reply = { id: JOB_ID, ok: true, value: done };
    transfer = done.boxes.flatMap((box) => ('files' in box && box.files && typeof box.files.bytes !== 'number' ? [box.files.bytes.buffer] : []));
  } catch (error) {
    reply = { id: JOB_ID, ok: false, error: failureOf(error) };
  }
  (self as unknown as Worker).postMessage(reply, transfer as Transferable[]);
  for (const access of writtenByJob.splice(0)) {
    try {
      access.flush();
    } catch {
      // The next write to that file flushes it again, and fails where this did.
    }
  }
}
