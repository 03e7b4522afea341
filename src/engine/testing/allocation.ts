import { GCProfiler, getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The spaces where new objects go, the frame's garbage among them. The others also grow while a
 * test runs, with nothing the frame made: optimised code and its metadata land in the code and
 * old spaces whenever a compiler thread finishes (later the busier the machine), and a collection
 * moves survivors to the old space.
 */
const YOUNG_SPACES: ReadonlySet<string> = new Set(['new_space', 'new_large_object_space']);

function youngBytes(spaces: readonly { readonly spaceName: string; readonly spaceUsedSize: number }[]): number {
  let bytes = 0;
  for (const space of spaces) if (YOUNG_SPACES.has(space.spaceName)) bytes += space.spaceUsedSize;
  return bytes;
}

function youngBytesNow(): number {
  return youngBytes(getHeapSpaceStatistics().map((s) => ({ spaceName: s.space_name, spaceUsedSize: s.space_used_size })));
}

/**
 * The bytes of new objects made by one more `run` after five warm-up runs and a collection,
 * divided by `count` (the frames a run makes). Warm enough for the optimising compiler:
 * unoptimised code boxes every fractional temporary, which would hide what the frame itself
 * allocates. A collection during the run empties the young spaces; what it took out of them
 * counts as made, so a run that allocates enough to set one off still shows all of it.
 */
export function bytesPer(count: number, run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  collectGarbage();
  const collections = new GCProfiler();
  collections.start();
  const before = youngBytesNow();
  run();
  const after = youngBytesNow();
  let emptied = 0;
  for (const { beforeGC, afterGC } of collections.stop().statistics) {
    emptied += youngBytes(beforeGC.heapSpaceStatistics) - youngBytes(afterGC.heapSpaceStatistics);
  }
  return (after - before + emptied) / count;
}
