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
