import { FramePacer } from './frame_pacer.ts';

/**
 * The source of frames. `start` begins calling `onFrame(dt)` once per display frame with the
 * seconds since the previous frame; `stop` ends it. Injected, so tests drive frames by hand.
 */
export interface Ticker {
  start(onFrame: (dt: number) => void): void;
  stop(): void;
}

/** What a `RafTicker` needs of the browser; defaults to the window and document. */
export interface FrameSource {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  isHidden(): boolean;
}

function browserFrameSource(): FrameSource {
  return {
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    isHidden: () => document.visibilityState === 'hidden',
  };
}

export interface RafTickerOptions {
  /**
   * Decides which display frames run, at most 60 per second by default so that a faster display
   * spends no more battery than a 60 Hz one; null runs every display frame.
   */
  pacer?: FramePacer | null;
}

/**
 * Frames from `requestAnimationFrame`. The first frame after `start` has dt 0 and later ones are
 * measured from it, so time spent stopped never reaches a step. dt is passed as measured, not
 * capped. Frames that arrive while the page is hidden are dropped and the clock starts over,
 * since the lifecycle handling pauses the game for that time anyway.
 */
export class RafTicker implements Ticker {
  private readonly _source: FrameSource;
  private readonly _pacer: FramePacer | null;
  private _handle: number | null = null;
  private _lastMs: number | null = null;
  private _onFrame: ((dt: number) => void) | null = null;

  constructor(source: FrameSource = browserFrameSource(), options: RafTickerOptions = {}) {
    this._source = source;
    this._pacer = options.pacer === undefined ? new FramePacer() : options.pacer;
  }

  get isRunning(): boolean {
    return this._handle !== null;
  }

  start(onFrame: (dt: number) => void): void {
    this.stop();
    this._onFrame = onFrame;
    this._lastMs = null;
    this._pacer?.reset();
    this._handle = this._source.requestFrame(this._frame);
  }

  stop(): void {
    if (this._handle !== null) this._source.cancelFrame(this._handle);
    this._handle = null;
    this._onFrame = null;
  }

  // One bound function for the whole life of the ticker: no closure per frame.
  private readonly _frame = (timeMs: number): void => {
    const onFrame = this._onFrame;
    if (onFrame === null) return;
    this._handle = this._source.requestFrame(this._frame);
    const pacer = this._pacer;
    if (pacer !== null) {
      const paced = pacer.frame(timeMs, this._source.isHidden());
      if (paced !== null) onFrame(paced);
      return;
    }
    if (this._source.isHidden()) {
      this._lastMs = null;
      return;
    }
    const dt = this._lastMs === null ? 0 : Math.max(0, (timeMs - this._lastMs) / 1000);
    this._lastMs = timeMs;
    onFrame(dt);
  };
}
