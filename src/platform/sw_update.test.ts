import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, vi } from 'vitest';

// The offline copy's own part of the service worker (public/sw-update.js), run in a stand-in for
// the worker's global scope.
const SOURCE = readFileSync(join(import.meta.dirname, '../../public/sw-update.js'), 'utf8');

/** A worker of the new version, whose state the test moves on. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  listening = false;
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening ||= args[0] === 'statechange';
    super.addEventListener(...args);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Case {
  readonly name: string;
  readonly message: unknown;
  /** The new version as the check leaves it, and the state it reaches after. */
  readonly found: 'none' | 'waiting' | 'installing';
  readonly then?: ServiceWorkerState;
  readonly offline?: boolean;
  readonly skips: boolean;
}

test.each<Case>([
  { name: 'a version installed before', message: 'update', found: 'waiting', skips: true },
  { name: 'a version installed before, offline', message: 'update', found: 'waiting', offline: true, skips: true },
  { name: 'a version installing now', message: 'update', found: 'installing', then: 'installed', skips: true },
  { name: 'a version that fails to install', message: 'update', found: 'installing', then: 'redundant', skips: false },
  { name: 'no new version', message: 'update', found: 'none', skips: false },
  { name: 'another message', message: { type: 'SKIP_WAITING' }, found: 'waiting', skips: false },
])('asked, with $name: the new version told to skip waiting $skips', async ({ message, found, then, offline, skips }) => {
  const worker = new FakeWorker(found === 'waiting' ? 'installed' : 'installing');
  const registration = {
    waiting: found === 'waiting' ? worker : null,
    installing: found === 'installing' ? worker : null,
    update: vi.fn(() => (offline ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve())),
  };
  const scope = Object.assign(new EventTarget(), { registration });
  new Function('self', SOURCE)(scope);
  let work: Promise<unknown> = Promise.resolve();
  scope.dispatchEvent(Object.assign(new Event('message'), { data: message, waitUntil: (promise: Promise<unknown>) => (work = promise) }));
  if (then) {
    await vi.waitFor(() => expect(worker.listening).toBe(true));
    worker.moveTo(then);
  }
  await work;
  expect(worker.messages).toEqual(skips ? [{ type: 'SKIP_WAITING' }] : []);
});
