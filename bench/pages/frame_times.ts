/**
 * What a bench page records of its frames while recording: the script time of each (ms) and
 * the time between display frames (ms). Storage is reserved up front so that recording adds
 * nothing to the heap the bench measures. Read by the bench through `page.evaluate`.
 */
export class FrameTimes {
  recording = false;
  count = 0;
  private readonly _times: Float64Array;
  private readonly _intervals: Float64Array;
  private _lastFrameMs = -1;

  /** Room for ten minutes at 60 frames per second. */
  constructor(capacity = 36_000) {
    this._times = new Float64Array(capacity);
    this._intervals = new Float64Array(capacity);
  }

  /** `scriptMs` spent in this frame; `frameMs` the rAF timestamp. */
  record(scriptMs: number, frameMs: number): void {
    if (!this.recording || this.count === this._times.length) return;
    this._times[this.count] = scriptMs;
    this._intervals[this.count] = this._lastFrameMs < 0 ? 0 : frameMs - this._lastFrameMs;
    this._lastFrameMs = frameMs;
    this.count++;
  }

  start(): void {
    this.count = 0;
    this._lastFrameMs = -1;
    this.recording = true;
  }

  stop(): void {
    this.recording = false;
  }

  /** Copies of what was recorded; the first interval (0) is left out. */
  results(): { times: number[]; intervals: number[] } {
    return {
      times: Array.from(this._times.subarray(0, this.count)),
      intervals: Array.from(this._intervals.subarray(1, this.count)),
    };
  }
}
