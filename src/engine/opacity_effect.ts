import { Component } from './component.ts';

// Sums of per-frame dt rarely land exactly on a duration (0.1 + 2.9 ≠ 3 in steps of 1/60).
const EPSILON = 1e-9;

/**
 * Drives its parent's opacity: linearly from the value it finds at its first step to `target`
 * in `duration` seconds, then back to that starting value in `backDuration` seconds, then asks to
 * be removed. Time counts only in its per-frame steps, so it stands still while paused.
 */
export class OpacityEffect extends Component {
  readonly target: number;
  readonly duration: number;
  readonly backDuration: number;
  /** Seconds of steps so far. */
  elapsed = 0;
  private _start: number | null = null;

  constructor(target: number, duration: number, backDuration: number) {
    super();
    this.target = target;
    this.duration = duration;
    this.backDuration = backDuration;
  }

  override update(dt: number): void {
    const owner = this.parent;
    if (owner === null || this.isRemoving) return;
    this._start ??= owner.opacity;
    this.elapsed += dt;
    owner.opacity = this._opacityAt(this.elapsed, this._start);
    if (this.elapsed + EPSILON >= this.duration + this.backDuration) this.removeFromParent();
  }

  private _opacityAt(t: number, start: number): number {
    if (t + EPSILON < this.duration) return start + (this.target - start) * (t / this.duration);
    const back = t - this.duration;
    if (back + EPSILON >= this.backDuration) return start;
    return this.target + (start - this.target) * Math.max(0, back / this.backDuration);
  }
}
