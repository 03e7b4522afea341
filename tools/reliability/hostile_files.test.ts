/*
 * Runs a small slice of the hostile-file table in real child processes and pins the exact outcome
 * of each row.
 */
import { expect, test } from 'vitest';
import { KiB, MiB, runHostileFiles } from './hostile_files.ts';

test('hostile box files are refused by the store, with its own messages, in bounded memory, or open', { timeout: 120_000 }, async () => {
  // Rows come shape by shape, small size first. At 64 KiB the empty maps make 13106 values and
  // open, while the nulls make 65522, over the 50000 limit.
  const figures = await runHostileFiles({ shapes: ['empty maps in one list', 'nulls in one list', 'lists nested in lists'], sizes: [64 * KiB, 16 * MiB], runs: 1 });
  // Also covers what the outcomes below leave out: peak memory and the file staying unchanged.
  expect(figures.problems).toEqual([]);
  // Each way out is taken: an opening, and a refusal for each of the three limits.
  expect(figures.rows.map((r) => r.outcome.replace(/<dir>\/\d+\.stash is \d+ bytes/, '<file> is N bytes'))).toEqual([
    'opens, holding 1 entry',
    'refused: "The box file <file> is N bytes, more than the 1048576 a box file may hold; it was left as it is."',
    'refused: "Box holds more than 50000 values. File might be corrupted."',
    'refused: "The box file <file> is N bytes, more than the 1048576 a box file may hold; it was left as it is."',
    'refused: "Value nested more than 256 levels deep. Frame might be corrupted."',
    'refused: "The box file <file> is N bytes, more than the 1048576 a box file may hold; it was left as it is."',
  ]);
});
