/**
 * A small benchmark harness. Each bench module under bench/ exports a default function that
 * receives a `Report` and adds rows to it; every figure stands beside a baseline measured in the
 * same run, so the ratio, not the bare time, is what to read.
 */
import { performance } from 'node:perf_hooks';

export interface Row {
  readonly group: string;
  readonly name: string;
  /** The measured figure, in `unit`. */
  readonly value: number;
  readonly unit: string;
  /** What the figure is compared with, measured in the same run. */
  readonly baselineName?: string;
  readonly baseline?: number;
  /** A budget the figure must meet, in words, and whether it does. */
  readonly budget?: string;
  readonly met?: boolean;
}

export class Report {
  readonly rows: Row[] = [];

  add(row: Row): void {
    this.rows.push(row);
  }

  /** value / baseline, or undefined when there is no baseline. */
  static ratio(row: Row): number | undefined {
    return row.baseline === undefined || row.baseline === 0 ? undefined : row.value / row.baseline;
  }
}

/**
 * Times `fn` and returns the median time of one call in milliseconds. Runs `warmup` calls first,
 * then `samples` batches of `batch` calls each.
 */
export function timeMedian(fn: () => void, options: { warmup?: number; samples?: number; batch?: number } = {}): number {
  const { warmup = 50, samples = 30, batch = 10 } = options;
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    times.push((performance.now() - start) / batch);
  }
  return median(times);
}

/** The same as `timeMedian` for an asynchronous operation. */
export async function timeMedianAsync(
  fn: () => Promise<void>,
  options: { warmup?: number; samples?: number } = {},
): Promise<number> {
  const { warmup = 5, samples = 30 } = options;
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[index];
}
