/*
 * Runs registerOfflineCopy against a fake browser: stubbed navigator and location globals and one
 * shared reload mock. The stubs must be in place before the call, which reads them as it runs. The
 * first test settles the load by hand to see the order of events; the second plays a start and
 * then the takeover by a new version.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerOfflineCopy } from './offline_copy.ts';

const reload = vi.fn();

/** A production build's page on https://game.test/ whose browser has `serviceWorker`. */
function browserWith(serviceWorker: object): void {
  vi.stubGlobal('navigator', { serviceWorker });
}

beforeEach(() => {
  // Outside a production build registerOfflineCopy returns before it registers anything.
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
  // This controller needs no postMessage, as the refused registration ends the call first.
  browserWith({ register, controller: {} });
  const registering = registerOfflineCopy(loaded, () => true);
  // Settled only after the call, so a registration that did not wait would come first in the
  // order.
  settle(done);
  await expect(registering).resolves.toBeUndefined();
  expect(order).toEqual(['load over', 'registered']);
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});

describe('at a start', () => {
  test.each([
    { name: 'idle on the main menu', controlled: true, idle: [true, true], asked: true, reloaded: true },
    { name: 'idle, then in a run when the new version takes over', controlled: true, idle: [true, false], asked: true, reloaded: false },
    { name: 'already in a run', controlled: true, idle: [false, false], asked: false, reloaded: false },
    // The first worker takes over by itself; there is no old version to leave.
    { name: 'a first visit', controlled: false, idle: [true, true], asked: false, reloaded: false },
  ])('$name: the worker asked for the newest version $asked, the page restarted $reloaded', async ({ controlled, idle, asked, reloaded }) => {
    const controller = { postMessage: vi.fn() };
    const container = { controller: controlled ? controller : null, register: vi.fn(() => Promise.resolve({})), oncontrollerchange: null as (() => void) | null };
    browserWith(container);
    // The idle callback reads this variable at each call, so its second answer can differ from its
    // first.
    let idleNow = idle[0];
    await registerOfflineCopy(Promise.resolve(), () => idleNow);
    expect(controller.postMessage.mock.calls).toEqual(asked ? [['update']] : []);
    // The new version takes over.
    idleNow = idle[1];
    // The handler stays null where registerOfflineCopy returned early, in a run or on a first
    // visit, so nothing is called. With idle [true, false] it is set, but it asks again, gets
    // false and leaves the page alone.
    container.oncontrollerchange?.();
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
  });
});
