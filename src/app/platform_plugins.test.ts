/*
 * Exercises plug-in registration and the two browser plug-ins against small fake hosts, without a
 * real page. Registration is judged by what still gets registered after a failure and by the exact
 * debug-log lines, which a capture renewed after each test collects. The plug-ins are judged by
 * whether `register` throws and by which events they listen for.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  PLUGIN_LIST,
  documentsDirectoryPlugin,
  platformPlugins,
  registerPlugins,
  webViewPlugin,
  type PlatformPlugin,
} from './platform_plugins.ts';

/**
 * The first capture starts as the module loads and `afterEach` replaces it, so each test begins
 * with an empty log. It is a `let` because tests read whichever capture is current.
 */
let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
});

describe('registerPlugins', () => {
  test('a plug-in that throws is logged and the next one is still registered', () => {
    const registered: string[] = [];
    const plugins: PlatformPlugin[] = [
      { packageName: 'first', register: () => registered.push('first') },
      {
        packageName: 'broken',
        register: () => {
          throw new Error('no directory');
        },
      },
      { packageName: 'last', register: () => registered.push('last') },
    ];
    registerPlugins(plugins);
    // `last` appears because the `try` sits inside the loop, around one plug-in at a time. Around
    // the whole loop it would give only `first`.
    expect(registered).toEqual(['first', 'last']);
    expect(log.lines).toEqual([
      '`broken` threw an error: no directory. The app may not function as expected until you remove this plugin from src/app/platform_plugins.ts',
    ]);
  });

  test('a thrown value that is not an Error is logged as its text', () => {
    registerPlugins([
      {
        packageName: 'odd',
        register: () => {
          // A string has no `message`, so `errorText` falls back to `String(error)` and the log
          // reads `nope`.
          throw 'nope';
        },
      },
    ]);
    expect(log.lines).toEqual([
      '`odd` threw an error: nope. The app may not function as expected until you remove this plugin from src/app/platform_plugins.ts',
    ]);
  });
});

describe('the two plug-ins', () => {
  // Shared by the tests of this group and not cleared between them. Only the web view plug-in adds
  // listeners, so one more test registering it would have to empty this list first.
  const events: string[] = [];
  const host = (storage: { getDirectory?: unknown } | undefined, indexedDB?: unknown) => ({
    navigator: { storage },
    indexedDB,
    document: { addEventListener: (type: string) => events.push(type) },
  });

  // `getDirectory` is only tested for being a function and is not called, so returning null is
  // enough. In the second row `storage` exists without it, and the check moves on to `indexedDB`.
  test.each([
    { browser: 'with a private file system', storage: { getDirectory: () => null }, indexedDB: {}, fails: false },
    { browser: 'with IndexedDB only, where the store keeps its boxes instead', storage: {}, indexedDB: {}, fails: false },
    { browser: 'with neither', storage: undefined, indexedDB: undefined, fails: true },
  ])('the documents directory, in a browser $browser: fails $fails', ({ storage, indexedDB, fails }) => {
    // Kept as a function so that `expect` makes the call itself and can catch the throw.
    const register = () => documentsDirectoryPlugin(host(storage, indexedDB)).register();
    if (fails) expect(register).toThrow('This browser offers neither a private file system nor IndexedDB for the documents directory.');
    else expect(register).not.toThrow();
  });

  test('a failure names a file that exists and lists each plug-in by that name', () => {
    const list = readFileSync(join(import.meta.dirname, '..', '..', PLUGIN_LIST), 'utf8');
    // Building the plug-ins registers nothing, so a host without any storage does not throw here.
    for (const plugin of platformPlugins(host(undefined))) expect(list).toContain(`packageName: '${plugin.packageName}'`);
  });

  test('the web view keeps long presses and zoom gestures off the game', () => {
    webViewPlugin(host(undefined)).register();
    expect(events).toEqual(['contextmenu', 'gesturestart', 'dblclick']);
  });
});
