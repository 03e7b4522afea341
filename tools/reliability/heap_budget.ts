/**
 * The budget of the JS heap over long play, from the heap after a forced collection at the end of
 * each minute, judged from the end of the warm-up on, on the objects that the page's script holds:
 * at the last minute and at their highest they stay within `GROWTH_BUDGET` of the warm-up's end,
 * and their trend (the least-squares slope) within `SLOPE_BUDGET` a minute, so that a heap that
 * climbs every minute fails even where the climb is still small at the end of the run.
 *
 * The engine's compiled code is shown beside them, not judged: it keeps growing long after the
 * warm-up, as the engine optimises functions that got hot (in the runs so far the whole heap's
 * growth after the warm-up was that code), it is bounded by the code the game ships, and a leak is
 * objects that stay reachable, not code.
 *
 * A slope needs a few minutes to mean anything: with fewer than `MIN_MINUTES_FOR_SLOPE` it is not judged.
 */

/** Growth of the objects allowed from the end of the warm-up, relative and with no absolute slack. */
export const GROWTH_BUDGET = 0.1;
/** Growth allowed per minute of the objects' trend, relative to the end of the warm-up: 30 % in an hour. */
export const SLOPE_BUDGET = 0.005;
export const MIN_MINUTES_FOR_SLOPE = 5;

/** Bytes at the end of each minute: the whole heap, and of it the script's objects and the compiled code. */
export interface HeapSeries {
  readonly total: readonly number[];
  readonly objects: readonly number[];
  readonly code: readonly number[];
}

export interface HeapVerdict {
  /** The script's objects at the end of the warm-up, and after it: last and highest, in bytes. */
  readonly warm: number;
  readonly last: number;
  readonly max: number;
  /** Relative to `warm`: last / warm - 1 and max / warm - 1. */
  readonly growth: number;
  readonly maxGrowth: number;
  /** Slopes per minute relative to their value at the warm-up's end; undefined with too few minutes. */
  readonly objectsSlope: number | undefined;
  /** Shown, not judged: the whole heap's growth to the last minute, and the compiled code's slope. */
  readonly totalGrowth: number;
  readonly codeSlope: number | undefined;
  /** What broke the budget, one line each; empty when it holds. */
  readonly broken: readonly string[];
}

/** Minute i + 1 is at index i of each series; the warm-up ends with minute `warmUpMinutes`. */
export function judgeHeap(series: HeapSeries, warmUpMinutes: number): HeapVerdict {
  const measured = series.objects.slice(warmUpMinutes - 1);
  if (warmUpMinutes < 1 || measured.length < 2) throw new Error(`no minute after a warm-up of ${warmUpMinutes} in ${series.objects.length}`);
  const warm = measured[0];
  const last = measured[measured.length - 1];
  const max = Math.max(...measured);
  const growth = last / warm - 1;
  const maxGrowth = max / warm - 1;
  const relativeSlope = (values: readonly number[]) => {
    const after = values.slice(warmUpMinutes - 1);
    return after.length >= MIN_MINUTES_FOR_SLOPE ? leastSquaresSlope(after) / after[0] : undefined;
  };
  const objectsSlope = relativeSlope(series.objects);
  const percent = (x: number) => `${(x * 100).toFixed(2)} %`;
  const broken = [
    ...(growth > GROWTH_BUDGET ? [`last minute ${percent(growth)} above the warm-up's end (budget ${percent(GROWTH_BUDGET)})`] : []),
    ...(maxGrowth > GROWTH_BUDGET ? [`highest minute ${percent(maxGrowth)} above the warm-up's end (budget ${percent(GROWTH_BUDGET)})`] : []),
    ...(objectsSlope !== undefined && objectsSlope > SLOPE_BUDGET ? [`trend ${percent(objectsSlope)} a minute (budget ${percent(SLOPE_BUDGET)})`] : []),
  ];
  const total = series.total.slice(warmUpMinutes - 1);
  const totalGrowth = total[total.length - 1] / total[0] - 1;
  return { warm, last, max, growth, maxGrowth, objectsSlope, totalGrowth, codeSlope: relativeSlope(series.code), broken };
}

function leastSquaresSlope(ys: readonly number[]): number {
  const meanX = (ys.length - 1) / 2;
  const meanY = ys.reduce((a, b) => a + b, 0) / ys.length;
  let covariance = 0;
  let variance = 0;
  ys.forEach((y, x) => {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  });
  return covariance / variance;
}
