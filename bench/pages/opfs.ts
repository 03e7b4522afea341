// The store's put on the origin-private file system, beside an atomic rewrite of a JSON file of
// the same value there (a temporary file, then a move over the old one). The put is measured
// through the worker's sync access handles, as the game saves, and through the main thread's
// writable streams, which the game falls back on where workers lack them. `window.opfsBench.run`
// returns the median of each, in milliseconds.
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { OpfsFileSystem } from '../../src/platform/opfs_file_system.ts';
import { OpfsWorkerFileSystem } from '../../src/platform/opfs_worker_file_system.ts';
import type { FileSystem } from '../../src/store/file_system.ts';
import { Store } from '../../src/store/store.ts';

type Movable = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function puts(fs: FileSystem, directory: string, rounds: number): Promise<number> {
  const store = new Store();
  store.init(directory, fs);
  store.registerAdapter(new PlayerDataAdapter());
  const box = await store.openBox<PlayerData>('Bench.PlayerDataBox');
  const record = new PlayerData();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    record.highScore = i;
    const start = performance.now();
    await box.put('Cryptfall.PlayerData', record);
    times.push(performance.now() - start);
  }
  await store.close();
  return median(times);
}

async function run(rounds: number): Promise<{ put: number; streamPut: number; json: number }> {
  const root = await navigator.storage.getDirectory();
  const put = await puts(await OpfsWorkerFileSystem.start(), '/bench-worker', rounds);
  const streamPut = await puts(new OpfsFileSystem(), '/bench-streams', rounds);

  const rewrites: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const temp = (await root.getFileHandle('player.json.tmp', { create: true })) as Movable;
    const writable = await temp.createWritable();
    await writable.write(JSON.stringify({ 'Cryptfall.PlayerData': { highScore: i } }));
    await writable.close();
    await temp.move(root, 'player.json');
    rewrites.push(performance.now() - start);
  }
  return { put, streamPut, json: median(rewrites) };
}

(window as unknown as { opfsBench: { run: typeof run } }).opfsBench = { run };
