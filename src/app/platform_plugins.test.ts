import { afterEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { documentsDirectoryPlugin, registerPlugins, webViewPlugin, type PlatformPlugin } from './platform_plugins.ts';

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
    expect(registered).toEqual(['first', 'last']);
    expect(log.lines).toEqual([
      '`broken` threw an error: no directory. The app may not function as expected until you remove this plugin from package.json',
    ]);
  });

  test('a thrown value that is not an Error is logged as its text', () => {
    registerPlugins([
      {
        packageName: 'odd',
        register: () => {
          throw 'nope';
        },
      },
    ]);
    expect(log.lines).toEqual([
      '`odd` threw an error: nope. The app may not function as expected until you remove this plugin from package.json',
    ]);
  });
});

describe('the two plug-ins', () => {
  const events: string[] = [];
  const host = (storage: { getDirectory?: unknown } | undefined) => ({
    navigator: { storage },
    document: { addEventListener: (type: string) => events.push(type) },
  });

  test('the documents directory needs the origin private file system', () => {
    expect(() => documentsDirectoryPlugin(host({ getDirectory: () => null })).register()).not.toThrow();
    expect(() => documentsDirectoryPlugin(host(undefined)).register()).toThrow(/origin private file system/);
  });

  test('the web view keeps long presses and zoom gestures off the game', () => {
    webViewPlugin(host(undefined)).register();
    expect(events).toEqual(['contextmenu', 'gesturestart', 'dblclick']);
  });
});
