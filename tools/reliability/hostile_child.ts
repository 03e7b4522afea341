/**
 * The child process of the hostile-file table: opens the box file given as its argument as the
 * game and the box command open one (the Node adapter, the game's codecs), closes it, and prints
 * one JSON line: what the opening did, how long it took, and the process's peak resident memory.
 *
 *   {"kind":"opened","entries":N,"ms":T,"maxRssKiB":M} | {"kind":"refused","message":"...","ms":T,"maxRssKiB":M}
 */
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { setLogSink } from '../../src/log.ts';
import { PlayerDataAdapter } from '../../src/models/player_data.ts';
import { SettingsAdapter } from '../../src/models/settings.ts';
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import { BOX_FILE_SUFFIX } from '../../src/store/format.ts';
import { Store } from '../../src/store/store.ts';

const file = process.argv[2];
if (!file?.endsWith(BOX_FILE_SUFFIX)) {
  process.stderr.write('usage: hostile_child <dir>/<box name>.stash\n');
  process.exit(2);
}
setLogSink(() => {});
const store = new Store();
store.init(dirname(file), new NodeFileSystem());
store.registerAdapter(new PlayerDataAdapter());
store.registerAdapter(new SettingsAdapter());
const start = performance.now();
let result: Record<string, unknown>;
try {
  const box = await store.openBox(basename(file, BOX_FILE_SUFFIX));
  result = { kind: 'opened', entries: box.length };
} catch (error) {
  result = { kind: 'refused', message: error instanceof Error ? error.message : String(error) };
}
const ms = performance.now() - start;
await store.close();
process.stdout.write(JSON.stringify({ ...result, ms, maxRssKiB: peakResidentKiB() }) + '\n');

/**
 * The peak resident memory of this process since it started its program. On Linux that is
 * VmHWM: getrusage's figure also counts what the parent held when it forked this process.
 */
function peakResidentKiB(): number {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // No /proc: the rusage figure below.
  }
  return process.resourceUsage().maxRSS;
}
