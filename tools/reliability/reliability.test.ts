/**
 * The reliability checks at a small size, so that a change that breaks one of the store's or the
 * game's promises fails the unit tests too; `npm run reliability` runs them at full size.
 */
import { describe, expect, test } from 'vitest';
import { runCrashes } from './crashes.ts';
import { runDamagedFiles } from './damaged_files.ts';
import { MEMORY_BACKEND, runIoFaults } from './io_faults.ts';
import { runLongPlay } from './long_play.ts';
import { runProcessRace } from './process_race.ts';

describe('reliability checks, small', () => {
  test('every fault position of an opening, a put and a compaction, and every torn append', async () => {
    const figures = await runIoFaults(MEMORY_BACKEND);
    expect(figures.lostSaves).toEqual([]);
    // The sweep reaches every kind of operation the store asks for, the syncs among them.
    expect([...figures.operationsFaulted].sort()).toEqual(
      expect.arrayContaining(['lock', 'openAppend', 'openWrite', 'readFile', 'remove', 'rename', 'short write', 'sync', 'syncDirectory', 'truncate', 'unlock', 'write']),
    );
  });

  test('damaged box files open with the frames before the damage or fail with an own message', { timeout: 60_000 }, async () => {
    const figures = await runDamagedFiles({ runs: 400, seed: 99 });
    expect(figures.failures).toEqual([]);
    // Large files too, up to the limits of a box, under the same deadline.
    expect(figures.large).toBeGreaterThan(0);
    expect(figures.opened).toBeGreaterThan(0);
    expect(figures.refused).toBeGreaterThan(0);
  });

  test('five minutes of headless play keep the world sound', async () => {
    // The run throws at the first frame that breaks a promise of the world (lives, score, one
    // screen, the loop's state, one hero, the tree's bound, one pending task).
    const figures = await runLongPlay({ hours: 5 / 60, seed: 11 });
    expect(figures.gameOvers).toBeGreaterThan(0);
  });

  test('a saving child killed while opening, putting, compacting and between the halves of an append keeps its completed saves', { timeout: 60_000 }, async () => {
    const figures = await runCrashes({ kills: 9, lanes: 3, seed: 5 });
    expect(figures.losses).toEqual([]);
    expect(figures.giveUps).toEqual([]);
    expect(figures.killsDuring.opening + figures.killsDuring.put + figures.killsDuring.compaction).toBeGreaterThan(0);
    // Each kill between the halves of an append left a torn tail, and the next opening cut it.
    expect(figures.killsDuring.tear).toBeGreaterThan(0);
    expect(figures.tailsRecovered).toBeGreaterThanOrEqual(figures.killsDuring.tear);
  });

  test('a child that never opens the window aimed at is a failure, not a kill inside another window', { timeout: 60_000 }, async () => {
    const child = new URL('./testing/stalling_child.ts', import.meta.url).pathname;
    // Seed 2 aims the one kill at a compaction; the child only ever says that a put began.
    const figures = await runCrashes({ kills: 1, lanes: 1, seed: 2, child, giveUpMs: 1000 });
    expect(figures.giveUps).toHaveLength(1);
    expect(figures.killsDuring).toEqual({ opening: 0, put: 0, compaction: 0, tear: 0 });
  });

  test('processes racing to open, put and close one box lose no acknowledged put', { timeout: 60_000 }, async () => {
    const figures = await runProcessRace({ processes: 4, cycles: 40 });
    expect(figures.losses).toEqual([]);
    expect(figures.refusals).toBeGreaterThan(0);
  });
});
