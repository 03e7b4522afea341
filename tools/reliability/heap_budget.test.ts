/*
 * Feeds small hand-made memory series, one number per sample, to the heap judge and checks which
 * budgets it reports as broken and the ratios it derives. Objects, code and their total are passed
 * as separate series, so a case can move one while the others hold still. The last test covers the
 * step that splits a raw snapshot into such kinds.
 */
import { describe, expect, test } from 'vitest';
import { judgeHeap } from './heap_budget.ts';
import { heapSizes } from './heap_snapshot.ts';

const MB = 1024 * 1024;
const mb = (values: readonly number[]) => values.map((v) => v * MB);
/** The first word of each broken budget: "last", "highest" or "trend". */
const brokenBy = (broken: readonly string[]) => broken.map((line) => line.split(' ')[0]);
/** The whole heap: the objects and 2 MB of code that stays put. */
const series = (objects: readonly number[], code = objects.map(() => 2)) => ({
  objects: mb(objects),
  code: mb(code),
  total: mb(objects.map((o, i) => o + code[i])),
});

describe('the heap budget', () => {
  test.each([
    { name: 'flat but noisy after the warm-up', objects: [1.0, 1.1, 1.2, 1.21, 1.19, 1.2, 1.22, 1.19, 1.2, 1.21], broken: [] },
    // Within 10 % at the end, as the check of the last minute alone allowed, yet climbing every minute.
    { name: 'objects that climb steadily, within the growth budget at the end', objects: [1.0, 1.1, 1.2, 1.21, 1.22, 1.23, 1.24, 1.25, 1.26, 1.27], broken: ['trend'] },
    { name: 'a peak above the budget that fell back by the end', objects: [1.0, 1.1, 1.2, 1.2, 1.4, 1.2, 1.2, 1.2, 1.2, 1.2], broken: ['highest'] },
    { name: 'a last minute above the budget', objects: [1.0, 1.1, 1.2, 1.2, 1.2, 1.2, 1.2, 1.2, 1.2, 1.4], broken: ['last', 'highest', 'trend'] },
  ])('$name', ({ objects, broken }) => {
    // With a warm-up of 3 the baseline is 1.2 MB, the third sample in every row. A last sample of
    // 1.27 is about 6 % above it and passes, while 1.4 is about 17 % above and breaks the budget.
    const verdict = judgeHeap(series(objects), 3);
    expect(brokenBy(verdict.broken)).toEqual(broken);
    expect(verdict.warm).toBe(1.2 * MB);
  });

  test('compiled code that keeps growing is shown, not judged', () => {
    const code = [1.2, 1.4, 1.5, 1.53, 1.56, 1.59, 1.62, 1.65, 1.68, 1.71];
    const verdict = judgeHeap(series(new Array<number>(10).fill(1.2), code), 3);
    expect(verdict.broken).toEqual([]);
    // Slopes are relative to the warm value: code gains 0.03 MB a sample from 1.5 MB, so 0.02.
    // Total growth compares 2.91 MB at the end with 2.7 MB.
    expect(verdict.codeSlope).toBeCloseTo(0.03 / 1.5);
    expect(verdict.totalGrowth).toBeCloseTo(0.21 / 2.7);
    expect(verdict.objectsSlope).toBe(0);
  });

  test('two minutes after the warm-up judge the last and the highest, not a trend', () => {
    const verdict = judgeHeap(series([1.0, 1.2, 1.3]), 2);
    // Too few samples give an undefined slope, not 0, which would read as a measured flat line.
    expect(verdict.objectsSlope).toBeUndefined();
    expect(verdict.growth).toBeCloseTo(0.1 / 1.2);
    expect(verdict.broken).toEqual([]);
    expect(brokenBy(judgeHeap(series([1.0, 1.2, 1.4]), 2).broken)).toEqual(['last', 'highest']);
  });
});

test('a heap snapshot is summed by kind: compiled code, the browser’s native objects, and the script’s objects', () => {
  const snapshot = {
    snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'], node_types: [['hidden', 'object', 'code', 'native', 'string'], 'string', 'number', 'number', 'number'] } },
    // type, name, id, self_size, edge_count
    nodes: [1, 0, 1, 100, 0, 2, 0, 3, 40, 0, 3, 0, 5, 7, 0, 4, 0, 7, 16, 0, 2, 0, 9, 2, 0, 0, 0, 11, 1, 0],
  };
  // Nodes are flat runs of five numbers, the first indexing the type names and the fourth the
  // size. Code is 40 + 2; hidden and string nodes count as objects, so 100 + 16 + 1.
  expect(heapSizes(snapshot)).toEqual({ code: 42, native: 7, objects: 117 });
});
