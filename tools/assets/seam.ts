import { PNG } from 'pngjs';

/** How many rows differ visibly between column a and column b of an image. */
export function columnDifference(png: PNG, a: number, b: number): number {
  let rows = 0;
  for (let y = 0; y < png.height; y++) {
    const i = (y * png.width + a) * 4;
    const j = (y * png.width + b) * 4;
    const alphaA = png.data[i + 3];
    const alphaB = png.data[j + 3];
    let diff = Math.abs(alphaA - alphaB);
    if (alphaA > 0 && alphaB > 0) {
      for (let k = 0; k < 3; k++) diff += Math.abs(png.data[i + k] - png.data[j + k]);
    }
    if (diff > 48) rows++;
  }
  return rows;
}

/**
 * Compares the join of a tiling layer (its last column against its first) with
 * the joins between its neighbouring columns. Returns the seam's difference and
 * the 90th percentile of the others: a layer tiles when the first is no worse.
 */
export function seamReport(png: PNG): { seam: number; typical: number } {
  const inner: number[] = [];
  for (let x = 0; x + 1 < png.width; x++) inner.push(columnDifference(png, x, x + 1));
  inner.sort((p, q) => p - q);
  return { seam: columnDifference(png, png.width - 1, 0), typical: inner[Math.floor(inner.length * 0.9)] };
}

/**
 * Compares the join of a looping sound (its last samples followed by its first) with the joins
 * inside it, every `period` samples (a bar), by the second difference: a click is a jump or a
 * sudden bend, and either shows as a large one. Returns the largest second difference within a
 * few samples of the loop's join and the largest near any inner join: a sound loops cleanly
 * when its end meets its start no worse than one bar meets the next.
 */
export function loopSeam(samples: Float32Array, period: number): { seam: number; typical: number } {
  const n = samples.length;
  const at = (i: number) => samples[((i % n) + n) % n];
  const bend = (i: number) => Math.abs(at(i + 1) - 2 * at(i) + at(i - 1));
  const near = (join: number) => {
    let most = 0;
    for (let i = join - SeamWindow; i < join + SeamWindow; i++) most = Math.max(most, bend(i));
    return most;
  };
  let typical = 0;
  for (let join = period; join + SeamWindow < n; join += period) typical = Math.max(typical, near(join));
  return { seam: near(n), typical };
}

/** Samples on either side of a join that count as the join. */
const SeamWindow = 8;
