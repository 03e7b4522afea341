/**
 * Waiting in tests for work that nobody can await (a save, a sound, a task of the event loop) by
 * the condition that marks it done, never by a count of turns that happens to be enough.
 */

/** How many turns of the event loop a wait allows by default before it fails. */
const DEFAULT_TURNS = 1000;

/**
 * One turn of the event loop: every microtask queued before it has run, and every task queued
 * before it. Node's `setImmediate` where there is one (no 1 ms floor, as `setTimeout` has).
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)));
}

/**
 * Resolves once `condition` holds, looking at once and then after each turn of the event loop;
 * rejects naming `what` when it still does not hold after `turns` turns. No wall clock: under
 * fake timers that stand in for `setImmediate`, advance them instead.
 */
export async function waitUntil(condition: () => boolean, what: string, turns = DEFAULT_TURNS): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn === turns) throw new Error(`Still waiting for ${what} after ${turns} turns of the event loop.`);
    await nextTurn();
  }
}
