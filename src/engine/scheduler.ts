/** A task handed to a `Scheduler`; cancelling a task that has run does nothing. */
export interface ScheduledTask {
  cancel(): void;
}

/**
 * The one wall-clock scheduler: one-shot tasks due after a delay in seconds of real time. Not
 * tied to the engine's loop, so pausing the engine does not hold them back.
 */
export interface Scheduler {
  schedule(delaySeconds: number, task: () => void): ScheduledTask;
}

/** The browser's (or Node's) `setTimeout`. */
export class TimeoutScheduler implements Scheduler {
  schedule(delaySeconds: number, task: () => void): ScheduledTask {
    const handle = setTimeout(task, Math.max(0, delaySeconds * 1000));
    return { cancel: () => clearTimeout(handle) };
  }
}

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

/**
 * Runs `task` once the page has painted its next frame: work that would otherwise hold up a
 * picture the player is waiting for. Where there are no frames to wait for (no
 * `requestAnimationFrame`, as in Node), it runs at once. A hidden page paints nothing, so the
 * task waits until the page shows again.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return;
  }
  // The frame callback runs just before the paint; the task queued from it runs just after.
  requestAnimationFrame(() => setTimeout(task, 0));
}
