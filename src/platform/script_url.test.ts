import { expect, test, vi } from 'vitest';
import { SCRIPT_URL_POLICY, scriptUrl, type ScriptUrlPolicyFactory } from './script_url.ts';

const page = { href: 'https://game.test/play', origin: 'https://game.test' };

test('a script of the game becomes a trusted URL through one policy, made once; another origin’s is refused', () => {
  const createScriptURL = vi.fn((input: string) => ({ trusted: input }));
  const factory: ScriptUrlPolicyFactory = { createPolicy: vi.fn((_name, rules) => ({ createScriptURL: (input: string) => createScriptURL(rules.createScriptURL(input)) })) };
  expect(scriptUrl('/sw.js', page, factory)).toEqual({ trusted: 'https://game.test/sw.js' });
  expect(scriptUrl(new URL('https://game.test/assets/opfs_worker-DcHuIYF6.js'), page, factory)).toEqual({
    trusted: 'https://game.test/assets/opfs_worker-DcHuIYF6.js',
  });
  expect(factory.createPolicy).toHaveBeenCalledTimes(1);
  expect(factory.createPolicy).toHaveBeenCalledWith(SCRIPT_URL_POLICY, expect.anything());
  expect(() => scriptUrl('https://ads.example.com/sw.js', page, factory)).toThrow('Not a script of the game: https://ads.example.com/sw.js');
  expect(() => scriptUrl('//ads.example.com/w.js', page, factory)).toThrow('Not a script of the game: https://ads.example.com/w.js');
  expect(createScriptURL).toHaveBeenCalledTimes(2);
});

test('without Trusted Types the URL is the plain string, checked all the same', () => {
  expect(scriptUrl('/sw.js', page, undefined)).toBe('https://game.test/sw.js');
  expect(() => scriptUrl('data:text/javascript,1', page, undefined)).toThrow('Not a script of the game: data:text/javascript,1');
});
