/** Options of a countdown timer. */
export interface TimerOptions {
  /** Tick again and again, every `limit` seconds, instead of once. Default false. */
  repeat?: boolean;
  /** Runs at every tick. */
  onTick?: () => void;
  /** Start running at once, elapsed 0. Default true. */
  autoStart?: boolean;
}

/**
 * A countdown timer in seconds. It has no clock of its own: it advances only when its owner's
 * per-frame step calls `update(dt)`, so it stands still while the engine is paused.
 *
 * A repeating timer keeps the remainder, so one long step can tick several times: one 4.5 s step
 * of a 2 s timer ticks twice and leaves 0.5 s elapsed.
 */
export class Timer {
  /** Seconds until a tick. */
  limit: number;
  repeat: boolean;
  isRunning: boolean;
  /** Seconds counted since the last start or tick. */
  elapsed = 0;
  onTick: (() => void) | null;

  constructor(limit: number, options: TimerOptions = {}) {
    this.limit = limit;
    this.repeat = options.repeat ?? false;
    this.onTick = options.onTick ?? null;
    this.isRunning = options.autoStart ?? true;
  }

  /** Sets elapsed to 0 and runs, whatever the timer was doing. */
  start(): void {
    this.elapsed = 0;
    this.isRunning = true;
  }

  /** Stops without ticking; `elapsed` keeps its value. */
  stop(): void {
    this.isRunning = false;
  }

  /** Advances by dt seconds and runs the tick action for every limit reached. */
  update(dt: number): void {
    if (!this.isRunning) return;
    this.elapsed += dt;
    if (!this.repeat) {
      if (this.elapsed >= this.limit) {
        this.elapsed = this.limit;
        this.isRunning = false;
        this.onTick?.();
      }
      return;
    }
    if (this.limit <= 0) {
      // A zero limit would tick forever in one step; tick once per step instead.
      this.elapsed = 0;
      this.onTick?.();
      return;
    }
    // The tick action may stop or restart the timer; honour that before ticking again.
    while (this.isRunning && this.elapsed >= this.limit) {
      this.elapsed -= this.limit;
      this.onTick?.();
    }
  }
}
