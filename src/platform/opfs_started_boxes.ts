import { splitPath, type JobReply, type OpfsFailure, type WorkerJob } from './opfs_protocol.ts';

interface BoxFileFacts {
  read?: number;
  append?: number;
  /** The file's bytes, or its length alone when the job found it longer than it reads. */
  bytes?: Uint8Array | number;
}

/**
 * What the store's worker opened at its start, before the store asked: each box's lock (or its
 * refusal) and, where it got that far, two handles on the box file and its bytes, with nothing
 * else of the box there. The store's requests for these are answered from here without a
 * message, each answer handed out once; whatever changes a file through the adapter first
 * drops what is known of it, so that no answer is ever older than the file.
 *
 * The worker holds the boxes' locks from before it looked, so no other tab changes these
 * files meanwhile.
 */
export class StartedBoxes {
  private readonly _locks = new Map<string, number | OpfsFailure>();
  /** Whether each path exists, by path; taken once. */
  private readonly _exists = new Map<string, boolean>();
  private readonly _boxFiles = new Map<string, BoxFileFacts>();

  constructor(job: WorkerJob, reply: JobReply) {
    job.boxes.forEach((box, i) => {
      const started = reply.boxes[i];
      if (started === undefined) return;
      if ('refused' in started) {
        this._locks.set(key(box.lock), started.refused);
        return;
      }
      this._locks.set(key(box.lock), started.lock);
      if (!started.files) return;
      this._exists.set(key(box.box), true);
      this._exists.set(key(box.compaction), false);
      this._boxFiles.set(key(box.box), { ...started.files });
    });
  }

  /** The lock taken for this lock file, or why it was refused; undefined when not known. */
  takeLock(path: string): number | OpfsFailure | undefined {
    return take(this._locks, key(path));
  }

  takeExists(path: string): boolean | undefined {
    return take(this._exists, key(path));
  }

  takeHandle(path: string, kind: 'read' | 'append'): number | undefined {
    const facts = this._boxFiles.get(key(path));
    const handle = facts?.[kind];
    if (facts) delete facts[kind];
    return handle;
  }

  /** As `FileSystem.readFile` answers: the bytes, or the length of a file longer than `maxLength`. */
  takeBytes(path: string, maxLength: number): Uint8Array | number | undefined {
    const facts = this._boxFiles.get(key(path));
    const bytes = facts?.bytes;
    if (facts) delete facts.bytes;
    if (typeof bytes === 'number') return bytes > maxLength ? bytes : undefined;
    return bytes !== undefined && bytes.length > maxLength ? bytes.length : bytes;
  }

  /** Drops what is known of a file about to change: from then on its requests go to the worker. */
  forget(path: string): void {
    this._exists.delete(key(path));
    this._boxFiles.delete(key(path));
  }
}

function key(path: string): string {
  return splitPath(path).join('/');
}

function take<T>(map: Map<string, T>, at: string): T | undefined {
  const value = map.get(at);
  map.delete(at);
  return value;
}
