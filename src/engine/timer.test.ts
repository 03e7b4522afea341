/*
 * Feeds timers explicit steps and checks ticks, elapsed time and running state together, since a
 * tick can change all three. A counter in the tick action stands for the owner's work.
 */
import { describe, expect, test } from 'vitest';
import { Timer } from './timer.ts';

function counting(limit: number, repeat: boolean): { timer: Timer; ticks: () => number } {
  let n = 0;
  const timer = new Timer(limit, { repeat, onTick: () => n++ });
  return { timer, ticks: () => n };
}

describe('Timer', () => {
  // In the third row the timer reaches 3 on its second step and stops, so the last 5 s are ignored
  // and elapsed stays at the limit.
  test.each<[string, number, boolean, number[], number, number, boolean]>([
    // name, limit, repeat, steps, ticks, elapsed, running
    ['one long step of a repeating timer ticks twice and keeps the rest', 2, true, [4.5], 2, 0.5, true],
    ['a repeating timer ticks once per limit reached', 2, true, [1, 1, 1], 1, 1, true],
    ['a one-shot timer ticks once when it reaches the limit and stops', 3, false, [1, 2, 5], 1, 3, false],
    ['a one-shot timer short of its limit does not tick', 3, false, [1, 1.5], 0, 2.5, true],
  ])('%s', (_name, limit, repeat, steps, ticks, elapsed, running) => {
    const t = counting(limit, repeat);
    for (const dt of steps) t.timer.update(dt);
    expect(t.ticks()).toBe(ticks);
    expect(t.timer.elapsed).toBeCloseTo(elapsed, 12);
    expect(t.timer.isRunning).toBe(running);
  });

  test('advances only when updated; start resets and runs; autoStart false waits', () => {
    const t = counting(3, false);
    t.timer.update(2);
    // Without the reset the next 2 s would bring elapsed to 4 and tick.
    t.timer.start();
    t.timer.update(2);
    expect(t.ticks()).toBe(0);
    t.timer.update(1);
    expect(t.ticks()).toBe(1);
    t.timer.start();
    expect([t.timer.elapsed, t.timer.isRunning]).toEqual([0, true]);

    const idle = new Timer(1, { autoStart: false });
    idle.update(5);
    expect(idle.elapsed).toBe(0);
  });

  test('a tick action that stops a repeating timer ends the ticks of that step', () => {
    const timer: Timer = new Timer(1, { repeat: true, onTick: () => timer.stop() });
    let ticks = 0;
    // Keeps the stopping action so the counting wrapper can still call it.
    const inner = timer.onTick!;
    timer.onTick = () => {
      ticks++;
      inner();
    };
    // Five limits fit in this step, but the loop checks the running flag before each tick, so only
    // one happens.
    timer.update(5);
    expect(ticks).toBe(1);
  });
});
