import { describe, expect, test } from 'vitest';
import { judgeHeap } from './heap_budget.ts';
import { heapSizes } from './heap_snapshot.ts';

const MB = 1024 * 1024;
const mb = (values: number[]) => values.map((v) => v * MB);
/** The first word of each broken budget: "last", "highest" or "trend". */
const brokenBy = (broken: readonly string[]) => broken.map((line) => line.split(' ')[0]);

describe('the heap budget', () => {
  const flatCode = mb(new Array<number>(10).fill(1.5));
  test.each([
    { name: 'flat but noisy after the warm-up', objects: [1.0, 1.1, 1.2, 1.21, 1.19, 1.2, 1.22, 1.19, 1.2, 1.21], total: [3.0, 3.2, 3.3, 3.33, 3.28, 3.31, 3.29, 3.32, 3.3, 3.31], broken: [] },
    // Within 10 % at the end, as the check of the last minute alone allowed, yet climbing every minute.
    { name: 'objects that climb steadily, within the growth budget at the end', objects: [1.0, 1.1, 1.2, 1.22, 1.24, 1.26, 1.28, 1.3, 1.32, 1.34], total: [3.0, 3.2, 3.3, 3.32, 3.34, 3.36, 3.38, 3.4, 3.42, 3.44], broken: ['trend'] },
    { name: 'a peak above the budget that fell back by the end', objects: [1.0, 1.1, 1.2, 1.2, 1.6, 1.2, 1.2, 1.2, 1.2, 1.2], total: [3.0, 3.2, 3.3, 3.3, 3.7, 3.3, 3.3, 3.3, 3.3, 3.3], broken: ['highest'] },
    { name: 'a last minute above the budget', objects: [1.0, 1.1, 1.2, 1.2, 1.2, 1.2, 1.2, 1.2, 1.2, 1.6], total: [3.0, 3.2, 3.3, 3.3, 3.3, 3.3, 3.3, 3.3, 3.3, 3.7], broken: ['last', 'highest', 'trend'] },
  ])('$name', ({ objects, total, broken }) => {
    const verdict = judgeHeap({ total: mb(total), objects: mb(objects), code: flatCode }, 3);
    expect(brokenBy(verdict.broken)).toEqual(broken);
    expect(verdict.warm).toBe(3.3 * MB);
  });

  test('compiled code that keeps growing is shown, not judged by the trend', () => {
    const verdict = judgeHeap(
      { total: mb([3.0, 3.2, 3.3, 3.33, 3.36, 3.39, 3.42, 3.45, 3.48, 3.51]), objects: mb(new Array<number>(10).fill(1.2)), code: mb([1.2, 1.4, 1.5, 1.53, 1.56, 1.59, 1.62, 1.65, 1.68, 1.71]) },
      3,
    );
    expect(verdict.broken).toEqual([]);
    expect(verdict.codeSlope).toBeCloseTo(0.03 / 1.5);
    expect(verdict.objectsSlope).toBe(0);
  });

  test('two minutes after the warm-up judge the last and the highest, not a trend', () => {
    const series = (last: number) => ({ total: mb([3.0, 3.3, last]), objects: mb([1.0, 1.2, 1.4]), code: mb([1, 1, 1]) });
    const verdict = judgeHeap(series(3.5), 2);
    expect(verdict.objectsSlope).toBeUndefined();
    expect(verdict.growth).toBeCloseTo(0.2 / 3.3);
    expect(verdict.broken).toEqual([]);
    expect(brokenBy(judgeHeap(series(3.7), 2).broken)).toEqual(['last', 'highest']);
  });
});

test('a heap snapshot is summed by kind: compiled code, the browser’s native objects, and the script’s objects', () => {
  const snapshot = {
    snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'], node_types: [['hidden', 'object', 'code', 'native', 'string'], 'string', 'number', 'number', 'number'] } },
    // type, name, id, self_size, edge_count
    nodes: [1, 0, 1, 100, 0, 2, 0, 3, 40, 0, 3, 0, 5, 7, 0, 4, 0, 7, 16, 0, 2, 0, 9, 2, 0, 0, 0, 11, 1, 0],
  };
  expect(heapSizes(snapshot)).toEqual({ code: 42, native: 7, objects: 117 });
});
