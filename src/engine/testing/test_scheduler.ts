import type { ScheduledTask, Scheduler } from '../scheduler.ts';

interface Entry {
  readonly due: number;
  readonly order: number;
  readonly task: () => void;
  cancelled: boolean;
}

/** A scheduler with a fake clock for tests: time moves only through `advance`. */
export class TestScheduler implements Scheduler {
  /** Seconds advanced so far. */
  now = 0;
  private _entries: Entry[] = [];
  private _order = 0;

  schedule(delaySeconds: number, task: () => void): ScheduledTask {
    const entry: Entry = { due: this.now + Math.max(0, delaySeconds), order: this._order++, task, cancelled: false };
    this._entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        this._entries = this._entries.filter((e) => e !== entry);
      },
    };
  }

  /** Tasks waiting to run. */
  get pendingCount(): number {
    return this._entries.length;
  }

  /**
   * Moves the clock forward by `seconds`, running every task that falls due on the way in the
   * order of due time (then the order scheduled), with `now` set to its due time; tasks
   * scheduled by those tasks run too if they fall due in the window.
   */
  advance(seconds: number): void {
    const end = this.now + seconds;
    for (;;) {
      let next: Entry | null = null;
      for (const e of this._entries) {
        if (e.due <= end && (next === null || e.due < next.due || (e.due === next.due && e.order < next.order))) next = e;
      }
      if (next === null) break;
      this._entries = this._entries.filter((e) => e !== next);
      this.now = next.due;
      next.task();
    }
    this.now = end;
  }
}
