/**
 * The worker thread in which `OpeningRunner` opens box files: each message is the bytes of one
 * box file, opened in a file system in memory as the game would open it; the reply says what the
 * opening did. It runs in a thread of its own so that the runner's deadline is real: a codec that
 * spins does not hold up the timer that ends it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { captureLog } from '../../src/log.ts';
import { PlayerDataAdapter } from '../../src/models/player_data.ts';
import { SettingsAdapter } from '../../src/models/settings.ts';
import { TestFileSystem } from '../../src/store/testing/test_file_system.ts';
import { Store } from '../../src/store/store.ts';
import { BOX_FILE, counterAdapter, DIR } from '../../src/store/testing/fixtures.ts';
import type { TypeAdapter } from '../../src/store/type_adapter.ts';
import { describeValue } from './describe_value.ts';
import type { OpeningOutcome, OpeningReply, OpeningRequest, OpeningWorkerData } from './opening_runner.ts';

const LOCK_FILE = `${DIR}/things.lock`;

async function codecs(): Promise<TypeAdapter[]> {
  const all: TypeAdapter[] = [counterAdapter as TypeAdapter, new PlayerDataAdapter() as TypeAdapter, new SettingsAdapter() as TypeAdapter];
  for (const url of (workerData as OpeningWorkerData).codecModules) {
    all.push(...((await import(url)) as { codecs: TypeAdapter[] }).codecs);
  }
  return all;
}

function sameStart(after: Uint8Array, before: Uint8Array): boolean {
  return after.length <= before.length && Buffer.compare(after, before.subarray(0, after.length)) === 0;
}

async function open(bytes: Uint8Array, adapters: readonly TypeAdapter[]): Promise<OpeningOutcome> {
  const fs = new TestFileSystem();
  fs.setBytes(BOX_FILE, bytes);
  const store = new Store();
  store.init(DIR, fs);
  for (const adapter of adapters) store.registerAdapter(adapter);
  const log = captureLog();
  try {
    const box = await store.openBox('things');
    const text = box.keys.map((k) => `${String(k)}=${describeValue(box.get(k))}`).join(' ');
    const after = fs.bytes(BOX_FILE);
    await box.close();
    return { kind: 'opened', text, fileLength: after.length, prefixKept: sameStart(after, bytes), log: [...log.lines] };
  } catch (error) {
    const after = fs.bytes(BOX_FILE);
    return {
      kind: 'refused',
      name: error instanceof Error ? error.name : typeof error,
      message: error instanceof Error ? error.message : String(error),
      fileUnchanged: after.length === bytes.length && sameStart(after, bytes),
      lockFree: !fs.isLocked(LOCK_FILE),
    };
  } finally {
    log.stop();
  }
}

const port = parentPort!;
const adapters = await codecs();
port.on('message', (request: OpeningRequest) => {
  void open(request.bytes, adapters).then((outcome) => port.postMessage({ id: request.id, outcome } satisfies OpeningReply));
});
port.postMessage({ id: 0, outcome: { kind: 'ready' } } satisfies OpeningReply);
