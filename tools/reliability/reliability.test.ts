/**
 * The reliability checks at a small size, so that a change that breaks one of the store's or the
 * game's promises fails the unit tests too; `npm run reliability` runs them at full size.
 */
import { describe, expect, test } from 'vitest';
import { runCrashes } from './crashes.ts';
import { runDamagedFiles } from './damaged_files.ts';
import { runIoFaults } from './io_faults.ts';
import { runLongPlay } from './long_play.ts';

describe('reliability checks, small', () => {
  test('every fault position of an opening, a put and a compaction, and every torn append', async () => {
    const figures = await runIoFaults();
    expect(figures.lostSaves).toBe(0);
    expect(figures.faultsInjected).toBeGreaterThan(100);
  });

  test('damaged box files open with the frames before the damage or fail with an own message', async () => {
    const figures = await runDamagedFiles({ runs: 400, seed: 99 });
    expect(figures.opened).toBeGreaterThan(0);
    expect(figures.refused).toBeGreaterThan(0);
  });

  test('five minutes of headless play keep the world sound', async () => {
    const figures = await runLongPlay({ hours: 5 / 60, seed: 11 });
    expect(figures.gameOvers).toBeGreaterThan(0);
    expect(figures.maxComponents).toBeLessThanOrEqual(200);
  });

  test('a saving child killed a few times keeps its completed saves', { timeout: 60_000 }, async () => {
    const figures = await runCrashes({ kills: 8, lanes: 4, seed: 5 });
    expect(figures.kills).toBe(8);
    expect(figures.lostSaves).toBe(0);
  });
});
