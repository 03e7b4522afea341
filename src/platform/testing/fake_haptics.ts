import type { Haptics } from '../haptics.ts';

/** Haptics for tests: records the length of every buzz asked for, in order. */
export class FakeHaptics implements Haptics {
  readonly buzzes: number[] = [];

  vibrate(ms: number): void {
    this.buzzes.push(ms);
  }
}
