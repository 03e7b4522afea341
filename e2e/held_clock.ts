// A clock for the page that the test holds when it wants: installed before the game's script
// (as /held-clock.js, by the test servers of e2e/server.ts), it stands behind
// `requestAnimationFrame`, `performance.now` and the timers in every engine alike.
//
// While it flows, every timer and frame is the browser's own, shifted by the time the test
// has run it forward. `runFor` holds it and runs `ms` of the page's time at once: frames on a
// fixed 60 Hz schedule and timers in the order they fall due, each in a task of its own (so
// promises, input and the page's real work such as storage go on between them), and lets it
// flow again. A run of the game that lasts a minute is then played as fast as the engine can
// draw its frames, and with exact frame times.

/** The URL path the test servers serve the clock at. */
export const HELD_CLOCK_PATH = '/held-clock.js';

/** What the page's `window.heldClock` offers. */
export interface HeldClock {
  /** Runs `ms` of page time now, then lets the clock flow again. */
  runFor(ms: number): Promise<void>;
  /**
   * Runs the page's time in steps of `stepMs` until `condition` holds, for at most `maxMs` of
   * page time or about `realMs` of real time, whichever ends first; says whether it held and
   * how much page time ran.
   */
  runUntil(condition: () => unknown, options: { maxMs: number; realMs: number; stepMs: number }): Promise<{ held: boolean; ranMs: number }>;
}

/** The page's display frame on the held clock, in milliseconds. */
export const FRAME_MS = 1000 / 60;

/** The script the servers serve at `HELD_CLOCK_PATH`. */
export function heldClockScript(): string {
  return `(${installHeldClock.toString()})(${FRAME_MS});\n`;
}

/**
 * Installs `window.heldClock` in the page. Runs in the page, so it uses nothing from outside
 * itself; `frameMs` is the held clock's frame interval.
 */
function installHeldClock(frameMs: number): void {
  type Handler = (...args: unknown[]) => void;
  interface Timer {
    due: number;
    readonly every: number | null;
    readonly order: number;
    readonly run: () => void;
    native: number | null;
  }
  interface Frame {
    readonly callback: FrameRequestCallback;
    native: number | null;
  }

  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realRequestFrame = window.requestAnimationFrame.bind(window);
  const realCancelFrame = window.cancelAnimationFrame.bind(window);
  const realNow = performance.now.bind(performance);

  /** Page time minus real time while the clock flows: the time the test has run it forward. */
  let offset = 0;
  /** Page time while the clock is held; null while it flows. */
  let heldNow: number | null = null;
  let nextFrameAt = 0;
  /** The time the last frame was given; a frame's time never goes back. */
  let lastFrameAt = -Infinity;
  let nextId = 1;
  let nextOrder = 0;
  const timers = new Map<number, Timer>();
  const frames = new Map<number, Frame>();

  const now = (): number => heldNow ?? realNow() + offset;
  // An error in a callback the held clock runs is the page's uncaught error, as it would be.
  const report = (error: unknown): void => void realSetTimeout(() => {
    throw error;
  });

  const fire = (id: number, timer: Timer): void => {
    if (timer.every === null) timers.delete(id);
    else {
      timer.due += timer.every;
      if (heldNow === null) timer.native = realSetTimeout(() => fire(id, timer), timer.every);
    }
    timer.run();
  };
  const armTimer = (id: number, timer: Timer): void => {
    timer.native = realSetTimeout(() => fire(id, timer), Math.max(0, timer.due - now()));
  };
  const armFrame = (id: number, frame: Frame): void => {
    frame.native = realRequestFrame((timeMs) => {
      frames.delete(id);
      // A frame the browser began before the clock flowed again would come before the last held one.
      lastFrameAt = Math.max(lastFrameAt, timeMs + offset);
      frame.callback(lastFrameAt);
    });
  };

  const addTimer = (handler: unknown, ms: unknown, args: unknown[], repeat: boolean): number => {
    if (typeof handler !== 'function') throw new TypeError('The held clock runs functions only.');
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    const timer: Timer = {
      due: now() + delay,
      every: repeat ? Math.max(1, delay) : null,
      order: nextOrder++,
      run: () => (handler as Handler)(...args),
      native: null,
    };
    timers.set(id, timer);
    if (heldNow === null) armTimer(id, timer);
    return id;
  };
  const clearTimer = (id: unknown): void => {
    const timer = timers.get(Number(id));
    if (timer && timer.native !== null) realClearTimeout(timer.native);
    timers.delete(Number(id));
  };

  window.setTimeout = ((handler: unknown, ms?: unknown, ...args: unknown[]) => addTimer(handler, ms, args, false)) as typeof setTimeout;
  window.setInterval = ((handler: unknown, ms?: unknown, ...args: unknown[]) => addTimer(handler, ms, args, true)) as typeof setInterval;
  window.clearTimeout = clearTimer as typeof clearTimeout;
  window.clearInterval = clearTimer as typeof clearInterval;
  window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const id = nextId++;
    const frame: Frame = { callback, native: null };
    frames.set(id, frame);
    if (heldNow === null) armFrame(id, frame);
    return id;
  };
  window.cancelAnimationFrame = (id: number): void => {
    const frame = frames.get(id);
    if (frame && frame.native !== null) realCancelFrame(frame.native);
    frames.delete(id);
  };
  performance.now = now;

  const hold = (): void => {
    heldNow = now();
    nextFrameAt = heldNow + frameMs;
    for (const timer of timers.values()) if (timer.native !== null) realClearTimeout(timer.native);
    for (const frame of frames.values()) if (frame.native !== null) realCancelFrame(frame.native);
    for (const timer of timers.values()) timer.native = null;
    for (const frame of frames.values()) frame.native = null;
  };
  const flow = (): void => {
    offset = (heldNow ?? now()) - realNow();
    heldNow = null;
    for (const [id, timer] of timers) armTimer(id, timer);
    for (const [id, frame] of frames) armFrame(id, frame);
  };

  // A task of its own between the callbacks, without the 4 ms floor of nested timeouts.
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const nextTask = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });

  const earliestTimer = (): [number, Timer] | null => {
    let found: [number, Timer] | null = null;
    for (const entry of timers) {
      const [, timer] = entry;
      if (found === null || timer.due < found[1].due || (timer.due === found[1].due && timer.order < found[1].order)) found = entry;
    }
    return found;
  };

  /** Runs the held clock to `end`, one callback (or one frame's callbacks) per task. */
  const runHeldTo = async (end: number): Promise<void> => {
    for (;;) {
      const timer = earliestTimer();
      const frameDue = frames.size > 0 ? nextFrameAt : Infinity;
      const timerDue = timer?.[1].due ?? Infinity;
      if (Math.min(frameDue, timerDue) > end) break;
      if (timer !== null && timerDue <= frameDue) {
        heldNow = Math.max(heldNow!, timerDue);
        try {
          fire(timer[0], timer[1]);
        } catch (error) {
          report(error);
        }
      } else {
        heldNow = frameDue;
        lastFrameAt = frameDue;
        nextFrameAt += frameMs;
        const due = [...frames.values()];
        frames.clear();
        for (const frame of due) {
          try {
            frame.callback(frameDue);
          } catch (error) {
            report(error);
          }
        }
      }
      // Frames not asked for keep to the schedule: the next is due a whole frame after now.
      while (frames.size === 0 && nextFrameAt <= heldNow!) nextFrameAt += frameMs;
      await nextTask();
    }
    heldNow = end;
  };

  // One run at a time: a run asked for while another goes on (its caller gave up on it) waits.
  let runs: Promise<unknown> = Promise.resolve();
  const held = <T,>(run: () => Promise<T>): Promise<T> => {
    const next = runs.then(async () => {
      hold();
      try {
        return await run();
      } finally {
        flow();
      }
    });
    runs = next.catch(() => {});
    return next;
  };

  const clock = {
    runFor: (ms: number): Promise<void> => held(() => runHeldTo(heldNow! + ms)),
    runUntil: (condition: () => unknown, { maxMs, realMs, stepMs }: { maxMs: number; realMs: number; stepMs: number }) =>
      held(async () => {
        const realEnd = realNow() + realMs;
        for (let ranMs = 0; ; ) {
          if (await condition()) return { held: true, ranMs };
          if (ranMs >= maxMs || realNow() >= realEnd) return { held: false, ranMs };
          const step = Math.min(stepMs, maxMs - ranMs);
          await runHeldTo(heldNow! + step);
          ranMs += step;
        }
      }),
  };
  Object.defineProperty(window, 'heldClock', { value: clock });
}
