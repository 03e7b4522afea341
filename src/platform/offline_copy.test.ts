import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerOfflineCopy } from './offline_copy.ts';

const reload = vi.fn();

/** A production build's page on https://game.test/ whose browser has `serviceWorker`. */
function browserWith(serviceWorker: object): void {
  vi.stubGlobal('navigator', { serviceWorker });
}

beforeEach(() => {
  vi.stubEnv('PROD', true);
  vi.stubGlobal('location', { href: 'https://game.test/', origin: 'https://game.test', reload });
  reload.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

test.each([
  { load: 'finishes', settle: (done: { resolve(): void; reject(): void }) => done.resolve() },
  { load: 'fails', settle: (done: { resolve(): void; reject(): void }) => done.reject() },
])('the offline copy registers only once the load $load, and a refusal is no failure', async ({ settle }) => {
  const order: string[] = [];
  const register = vi.fn(() => (order.push('registered'), Promise.reject(new Error('Registration refused.'))));
  let done!: { resolve(): void; reject(): void };
  const loaded = new Promise<void>((resolve, reject) => (done = { resolve, reject: () => reject(new Error('Load failed.')) }));
  // Seen before anything the offline copy chains on the load.
  loaded.finally(() => order.push('load over')).catch(() => {});
  browserWith({ register, controller: {} });
  const registering = registerOfflineCopy(loaded, () => true);
  settle(done);
  await expect(registering).resolves.toBeUndefined();
  expect(order).toEqual(['load over', 'registered']);
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});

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
  /** Whether an old version controls the page (false on a first visit). */
  readonly controlled: boolean;
  /** The new version as this start finds it, and the state it reaches after. */
  readonly found: 'none' | 'waiting' | 'installing';
  readonly then?: ServiceWorkerState;
  readonly offline?: boolean;
  /** Whether the page is idle when the new version is ready, and when it has taken over. */
  readonly idle: [boolean, boolean];
  readonly asked: boolean;
  readonly reloaded: boolean;
}

describe('a new version found at this start', () => {
  test.each<Case>([
    { name: 'installed before, taken at once', controlled: true, found: 'waiting', idle: [true, true], asked: true, reloaded: true },
    { name: 'installed before, offline', controlled: true, found: 'waiting', offline: true, idle: [true, true], asked: true, reloaded: true },
    { name: 'installing for this start', controlled: true, found: 'installing', then: 'installed', idle: [true, true], asked: true, reloaded: true },
    { name: 'failing to install', controlled: true, found: 'installing', then: 'redundant', idle: [true, true], asked: false, reloaded: false },
    { name: 'ready during a run', controlled: true, found: 'installing', then: 'installed', idle: [false, false], asked: false, reloaded: false },
    { name: 'taking over just after "Play"', controlled: true, found: 'waiting', idle: [true, false], asked: true, reloaded: false },
    { name: 'none', controlled: true, found: 'none', idle: [true, true], asked: false, reloaded: false },
    // The first worker takes over by itself; there is no old version to leave.
    { name: 'on a first visit', controlled: false, found: 'installing', then: 'installed', idle: [true, true], asked: false, reloaded: false },
  ])('$name: asked to take over $asked, page restarted $reloaded', async ({ controlled, found, then, offline, idle, asked, reloaded }) => {
    const worker = new FakeWorker(found === 'waiting' ? 'installed' : 'installing');
    const registration = {
      waiting: found === 'waiting' ? worker : null,
      installing: found === 'installing' ? worker : null,
      update: vi.fn(() => (offline ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve())),
    };
    const events = new EventTarget();
    browserWith(Object.assign(events, { controller: controlled ? {} : null, register: vi.fn(() => Promise.resolve(registration)) }));
    let idleNow = idle[0];
    const registering = registerOfflineCopy(Promise.resolve(), () => idleNow);
    if (then && controlled) {
      await vi.waitFor(() => expect(worker.listening).toBe(true));
      worker.moveTo(then);
    }
    await registering;
    expect(worker.messages).toEqual(asked ? [{ type: 'SKIP_WAITING' }] : []);
    idleNow = idle[1];
    events.dispatchEvent(new Event('controllerchange'));
    events.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
  });
});
