/*
 * Checks what `scriptUrl` returns with and without Trusted Types in the browser.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { SCRIPT_URL_POLICY, scriptUrl } from './script_url.ts';

// The policy stays in the module between tests, but the stubbed global must go, or the last test
// would still find a factory.
afterEach(() => {
  vi.unstubAllGlobals();
});

test('a script URL is made through one policy, made once, where the browser has Trusted Types', () => {
  const createPolicy = vi.fn((_name: string, rules: { createScriptURL(input: string): string }) => ({
    // The wrapping object distinguishes a URL that went through the policy from a plain string.
    createScriptURL: (input: string) => ({ trusted: rules.createScriptURL(input) }),
  }));
  vi.stubGlobal('trustedTypes', { createPolicy });
  expect(scriptUrl('/sw.js')).toEqual({ trusted: '/sw.js' });
  expect(scriptUrl('/assets/opfs_worker-DcHuIYF6.js')).toEqual({ trusted: '/assets/opfs_worker-DcHuIYF6.js' });
  expect(createPolicy.mock.calls.map(([name]) => name)).toEqual([SCRIPT_URL_POLICY]);
});

test('without Trusted Types the URL is the string itself', () => {
  expect(scriptUrl('/sw.js')).toBe('/sw.js');
});
