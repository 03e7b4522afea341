// The store's put on the origin-private file system, beside an atomic rewrite of a JSON file of
// the same value there (a temporary file, then a move over the old one), each made durable the
// same way. The put is measured through the worker's sync access handles, as the game saves,
// beside a rewrite in a worker whose temporary file is written and flushed through a sync access
// handle; and through the main thread's writable streams, which the game falls back on where
// workers lack them, beside a rewrite through a stream, whose close is its commit.
// `window.opfsBench.run` returns the median of each, in milliseconds.
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { OpfsFileSystem } from '../../src/platform/opfs_file_system.ts';
import { OpfsWorkerFileSystem } from '../../src/platform/opfs_worker_file_system.ts';
import { allowScriptUrls } from '../../src/platform/script_url_policy.ts';
import type { FileSystem } from '../../src/store/file_system.ts';
import { Store } from '../../src/store/store.ts';

// Served with the game's policy: its workers' URLs go through the same one policy.
allowScriptUrls();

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

async function workerRewrites(rounds: number): Promise<number> {
  // The rewrite as the worker's put writes: a sync access handle, flushed before the move.
  const worker = new Worker(new URL('./opfs.rewrite_worker.ts', import.meta.url), { type: 'module' });
  const rewrite = (text: string) =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<string>) => (event.data === '' ? resolve() : reject(new Error(event.data)));
      worker.onerror = (event) => reject(new Error(event.message || 'the rewrite worker failed to start'));
      worker.postMessage(text);
    });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await rewrite(JSON.stringify({ 'Cryptfall.PlayerData': { highScore: i } }));
    times.push(performance.now() - start);
  }
  worker.terminate();
  return median(times);
}

async function run(rounds: number): Promise<{ put: number; json: number; streamPut: number; streamJson: number }> {
  const root = await navigator.storage.getDirectory();
  const put = await puts(await OpfsWorkerFileSystem.start(), '/bench-worker', rounds);
  const json = await workerRewrites(rounds);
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
  return { put, json, streamPut, streamJson: median(rewrites) };
}

(window as unknown as { opfsBench: { run: typeof run } }).opfsBench = { run };
