/**
 * The store on Node's file system: opening a box of 62 frames, one put, and a compaction, each
 * beside keeping the same values in a JSON file rewritten atomically and durably, as the store
 * writes: a temporary file synced to the device, renamed over the old one, the directory synced.
 */
import { mkdtempSync, promises as fsp, rmSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, timeMedianAsync, type Report } from './harness.ts';
import { PlayerData, PlayerDataAdapter } from '../src/models/player_data.ts';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { encodeFrames } from '../src/store/frame_writer.ts';
import { Store } from '../src/store/store.ts';
import { TypeRegistry } from '../src/store/type_registry.ts';

const BOX = 'Cryptfall.PlayerDataBox';
const KEY = 'Cryptfall.PlayerData';
const FRAMES = 62;

export default async function (report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'cryptfall-bench-'));
  try {
    const boxFile = join(dir, 'cryptfall.playerdatabox.stash');
    const jsonFile = join(dir, 'player.json');
    const registry = new TypeRegistry();
    registry.register(new PlayerDataAdapter());
    // All 62 frames carry the same key, with scores 0, 10, 20 and so on up to 61 × 10 = 610, so
    // the file is a history of one record rather than 62 records.
    const sixtyTwo = encodeFrames(
      Array.from({ length: FRAMES }, (_, i) => {
        const record = new PlayerData();
        record.highScore = i * 10;
        return { key: KEY, value: record, deleted: false };
      }),
      registry,
    ).bytes;

    // Each call builds a separate store over the same directory, so a sample starts with no box
    // already open in its store.
    const newStore = () => {
      const store = new Store();
      store.init(dir, new NodeFileSystem());
      store.registerAdapter(new PlayerDataAdapter());
      return store;
    };
    // The baselines use the same asynchronous file API as the store, and sync as its puts do.
    const rewriteJson = async (highScore: number) => {
      const temp = await fsp.open(jsonFile + '.tmp', 'w');
      try {
        await temp.writeFile(JSON.stringify({ [KEY]: { highScore } }));
        // The data must reach the device before the rename; otherwise a crash could leave the
        // final name on a file whose contents were never written.
        await temp.datasync();
      } finally {
        await temp.close();
      }
      await fsp.rename(jsonFile + '.tmp', jsonFile);
      // The rename changes the directory's entry, not the file's data, so it is durable only once
      // the directory itself is synced.
      const directory = await fsp.open(dir, 'r');
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
    };
    // Creates the JSON file that the read baseline below parses, which would otherwise fail as
    // missing; 610 is the score in the last of the encoded frames.
    await rewriteJson(610);

    const open = await timeMedianAsync(async () => {
      writeFileSync(boxFile, sixtyTwo);
      const store = newStore();
      await store.openBox(BOX);
      await store.close();
    });
    const readJson = await timeMedianAsync(async () => {
      // Only the temporary name is written here, to match the file write inside the timed open
      // above; the file then read is the one left by the earlier rewrite.
      writeFileSync(jsonFile + '.tmp', JSON.stringify({ [KEY]: { highScore: 610 } }));
      JSON.parse(await fsp.readFile(jsonFile, 'utf8'));
    });
    report.add({
      group: 'store',
      name: `open a box of ${FRAMES} frames (file rewritten each time, lock, read, decode)`,
      value: open,
      unit: 'ms',
      baselineName: 'write a file, read and parse the JSON file',
      baseline: readJson,
    });

    // Empties the file left by the open samples, so the puts start from a box with no frames.
    writeFileSync(boxFile, new Uint8Array(0));
    const store = newStore();
    const box = await store.openBox<PlayerData>(BOX);
    const record = new PlayerData();
    await box.put(KEY, record);
    let score = 0;
    // The same record object is changed and put again, its score rising by one each time. With one
    // compaction in 61 puts, at most 4 of the 200 samples can include one, too few to shift the
    // median much.
    const put = await timeMedianAsync(() => box.put(KEY, Object.assign(record, { highScore: ++score }) as PlayerData), {
      warmup: 20,
      samples: 200,
    });
    const json = await timeMedianAsync(() => rewriteJson(++score), { warmup: 20, samples: 200 });
    report.add({
      group: 'store',
      name: 'one put (one append and its fdatasync; every 61st also compacts)',
      value: put,
      unit: 'ms',
      baselineName: 'rewrite the JSON file atomically and durably (fdatasync, rename, directory fsync)',
      baseline: json,
      budget: 'below the JSON rewrite',
      met: put < json,
    });
    // Closed before the loop below rewrites this box's file and opens it through other stores.
    await store.close();

    const compactions: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Restores the 62 frames each round, since a compacted file would leave the next round
      // nothing to shrink.
      writeFileSync(boxFile, sixtyTwo);
      const s = newStore();
      const b = await s.openBox(BOX);
      // The clock starts after the open, so reading and decoding the frames stay out of the
      // compaction's figure.
      const start = performance.now();
      await b.compact();
      compactions.push(performance.now() - start);
      await s.close();
    }
    report.add({
      group: 'store',
      name: `compact ${FRAMES} frames to one (synced, renamed, directory synced)`,
      value: median(compactions),
      unit: 'ms',
      baselineName: 'rewrite the JSON file atomically and durably',
      baseline: json,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
