import type { Ticker } from '../ticker.ts';

/** A ticker for tests: frames happen only through `step` and `run`, with the dt given. */
export class TestTicker implements Ticker {
  private _onFrame: ((dt: number) => void) | null = null;
  /** Frames delivered so far. */
  frames = 0;

  get isRunning(): boolean {
    return this._onFrame !== null;
  }

  start(onFrame: (dt: number) => void): void {
    this._onFrame = onFrame;
  }

  stop(): void {
    this._onFrame = null;
  }

  /** Delivers one frame of `dt` seconds if running; returns whether it did. */
  step(dt: number): boolean {
    const onFrame = this._onFrame;
    if (onFrame === null) return false;
    this.frames++;
    onFrame(dt);
    return true;
  }

  /** Delivers up to `frames` frames of `dt` seconds, stopping early if the ticker is stopped. */
  run(frames: number, dt: number): void {
    for (let i = 0; i < frames; i++) if (!this.step(dt)) return;
  }
}
