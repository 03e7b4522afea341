import { memoryUsage } from 'node:process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The heap left over by one more `run` after five warm-up runs and a collection, divided by
 * `count` (the frames a run makes). Warm enough for the optimising compiler: unoptimised code
 * boxes every fractional temporary, which would hide what the frame itself allocates.
 */
export function bytesPer(count: number, run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  collectGarbage();
  const before = memoryUsage().heapUsed;
  run();
  return (memoryUsage().heapUsed - before) / count;
}
