/**
 * Opens box files in a worker thread with a real deadline. The opening runs to completion in the
 * worker, synchronous work included; the deadline runs on this thread's timer, which the worker
 * cannot hold up. A case that misses it ends the worker (which stops even a codec that spins),
 * and the next case gets a new one.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What one opening did, as the worker saw it. */
export type OpeningOutcome =
  | {
      readonly kind: 'opened';
      /** The entries held, described (see describe_value.ts). */
      readonly text: string;
      /** The box file's length after the opening. */
      readonly fileLength: number;
      /** True when the file after the opening is a prefix of the file before it. */
      readonly prefixKept: boolean;
      readonly log: readonly string[];
    }
  | {
      readonly kind: 'refused';
      readonly name: string;
      readonly message: string;
      readonly fileUnchanged: boolean;
      readonly lockFree: boolean;
    }
  | { readonly kind: 'timeout'; readonly limitMs: number };

export interface OpeningRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

export interface OpeningReply {
  readonly id: number;
  readonly outcome: OpeningOutcome | { readonly kind: 'ready' };
}

export interface OpeningWorkerData {
  /** Modules whose `codecs` export the worker registers besides the game's and the tests' own. */
  readonly codecModules: readonly string[];
}

const WORKER = new URL('./opening_worker.ts', import.meta.url).href;
/** The worker's TypeScript is loaded through tsx's module hooks, registered first thing in the new thread. */
const TSX_API = tsxModuleApi();
const BOOT = `import(${JSON.stringify(TSX_API)})
  .then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); })
  .catch((error) => process.nextTick(() => { throw error; }));`;
/** Starting a thread and compiling the store in it is not part of any case's time. */
const START_LIMIT_MS = 60_000;

/** The URL of tsx's ES module API, found through its package exports as an import would find it. */
function tsxModuleApi(): string {
  const manifestPath = createRequire(import.meta.url).resolve('tsx/package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(join(dirname(manifestPath), manifest.exports['./esm/api'].import.default)).href;
}

export class OpeningRunner {
  private _worker: Promise<Worker> | undefined;
  private _lastId = 0;
  /** Workers ended because a case missed its deadline. */
  restarts = 0;

  constructor(
    private readonly _limitMs: number,
    private readonly _codecModules: readonly string[] = [],
  ) {}

  /** Opens the bytes as a box file; `timeout` if the opening has not answered within the limit. */
  async open(bytes: Uint8Array): Promise<OpeningOutcome> {
    const worker = await this._start();
    const id = ++this._lastId;
    return new Promise<OpeningOutcome>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
      };
      const timer = setTimeout(() => {
        done();
        this.restarts++;
        this._stop(worker);
        resolve({ kind: 'timeout', limitMs: this._limitMs });
      }, this._limitMs);
      const onMessage = (reply: OpeningReply) => {
        if (reply.id !== id || reply.outcome.kind === 'ready') return;
        done();
        resolve(reply.outcome);
      };
      const onError = (error: Error) => {
        done();
        this._stop(worker);
        reject(error);
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.postMessage({ id, bytes } satisfies OpeningRequest);
    });
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = undefined;
    if (worker) await (await worker.catch(() => undefined))?.terminate();
  }

  private _start(): Promise<Worker> {
    this._worker ??= new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(BOOT, { eval: true, workerData: { codecModules: this._codecModules } satisfies OpeningWorkerData });
      const timer = setTimeout(() => fail(new Error(`the opening worker did not start within ${START_LIMIT_MS} ms`)), START_LIMIT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        void worker.terminate();
        this._worker = undefined;
        reject(error);
      };
      worker.once('error', fail);
      worker.once('exit', (code) => fail(new Error(`the opening worker exited with ${code} before it was ready`)));
      worker.on('message', function ready(reply: OpeningReply) {
        if (reply.outcome.kind !== 'ready') return;
        clearTimeout(timer);
        worker.off('message', ready);
        worker.off('error', fail);
        worker.removeAllListeners('exit');
        resolve(worker);
      });
    });
    return this._worker;
  }

  private _stop(worker: Worker): void {
    void worker.terminate();
    this._worker = undefined;
  }
}
