import { expect, test, vi } from 'vitest';
import { registerOfflineCopy } from './offline_copy.ts';

test.each([
  { load: 'finishes', settle: (done: { resolve(): void; reject(): void }) => done.resolve() },
  { load: 'fails', settle: (done: { resolve(): void; reject(): void }) => done.reject() },
])('the offline copy registers only once the load $load, and a refusal is no failure', async ({ settle }) => {
  const register = vi.fn(() => Promise.reject(new Error('Registration refused.')));
  let done!: { resolve(): void; reject(): void };
  const loaded = new Promise<void>((resolve, reject) => (done = { resolve, reject: () => reject(new Error('Load failed.')) }));
  const registering = registerOfflineCopy(loaded, { register }, true);
  await Promise.resolve();
  expect(register).not.toHaveBeenCalled();
  settle(done);
  await expect(registering).resolves.toBeUndefined();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});
