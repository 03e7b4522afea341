/**
 * Caps a requestAnimationFrame loop at a frame rate (60 per second by default), so a 90, 120
 * or 144 Hz display runs the game as often as a 60 Hz one and spends no more battery on it.
 *
 * Frames are due on a fixed schedule, one interval apart; a callback that comes before the next
 * due time (less a small tolerance for timestamp jitter) is skipped, and the frame that runs gets
 * all the time since the last frame that ran. Because the schedule advances by whole intervals
 * rather than from the frame that happened to run, displays whose rate is not a multiple of 60
 * still average 60: at 144 Hz the frames alternate between two and three callbacks apart.
 *
 * Time is passed in: `frame(timeMs)` takes the rAF timestamp in milliseconds.
 */
export class FramePacer {
  /** The shortest wanted time between frames, in milliseconds. */
  readonly intervalMs: number;
  /**
   * How early a callback may come and still run, in milliseconds; covers the jitter of display
   * timestamps. A quarter of the interval by default: well above jitter, well below the gap
   * between callbacks of a 120 or 144 Hz display.
   */
  readonly toleranceMs: number;
  private _lastRunMs: number | null = null;
  private _nextDueMs = 0;

  constructor(options: { maxFps?: number; toleranceMs?: number } = {}) {
    this.intervalMs = 1000 / (options.maxFps ?? 60);
    this.toleranceMs = options.toleranceMs ?? this.intervalMs / 4;
  }

  /**
   * Decides one rAF callback: the dt in seconds to run a frame with, or null to skip it. The first
   * frame after a reset runs with dt 0. A hidden page runs nothing and starts over when shown.
   */
  frame(timeMs: number, hidden = false): number | null {
    if (hidden) {
      this.reset();
      return null;
    }
    const last = this._lastRunMs;
    if (last === null) {
      this._lastRunMs = timeMs;
      this._nextDueMs = timeMs + this.intervalMs;
      return 0;
    }
    if (timeMs < this._nextDueMs - this.toleranceMs) return null;
    // Behind by more than a whole interval (a long frame, a stall): take up the schedule from
    // now rather than running a burst of frames to catch up.
    this._nextDueMs = timeMs - this._nextDueMs > this.intervalMs ? timeMs + this.intervalMs : this._nextDueMs + this.intervalMs;
    this._lastRunMs = timeMs;
    return Math.max(0, (timeMs - last) / 1000);
  }

  /** Forgets the last frame, as after a stop or while hidden: the next frame runs with dt 0. */
  reset(): void {
    this._lastRunMs = null;
  }
}
