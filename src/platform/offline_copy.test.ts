import { expect, test, vi } from 'vitest';
import { registerOfflineCopy } from './offline_copy.ts';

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
  const registering = registerOfflineCopy(loaded, { register }, true);
  settle(done);
  await expect(registering).resolves.toBeUndefined();
  expect(order).toEqual(['load over', 'registered']);
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});
