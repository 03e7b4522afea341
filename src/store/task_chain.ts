/**
 * Serialises the file work of one box with two links. A read waits for the previous read, a
 * write for the previous write; an exclusive task (compaction, close) waits for both, and every
 * later task waits for it. A failed task does not stop the ones after it.
 */
export class TaskChain {
  private _read: Promise<unknown> = Promise.resolve();
  private _write: Promise<unknown> = Promise.resolve();

  read<T>(task: () => Promise<T>): Promise<T> {
    const run = this._read.then(task);
    this._read = run.catch(ignore);
    return run;
  }

  write<T>(task: () => Promise<T>): Promise<T> {
    const run = this._write.then(task);
    this._write = run.catch(ignore);
    return run;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = Promise.all([this._read, this._write]).then(task);
    this._read = this._write = run.catch(ignore);
    return run;
  }
}

function ignore(): void {}
