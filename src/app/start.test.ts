// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { testAds } from '../screens/testing/test_ads.ts';
import { runApp } from './start.ts';

test('when the store cannot start, the app shell is never rendered and the page says why', async () => {
  const root = document.createElement('div');
  const log = captureLog();
  try {
    // `runApp` catches the rejection and resolves, so this await does not throw. It returns before
    // the game root is created or the shell rendered.
    await runApp(root, testAds().ads, () => Promise.reject(new Error('This browser offers no private file system.')));
  } finally {
    // Ends the capture even if `runApp` throws; the lines already collected are read afterwards.
    log.stop();
  }
  expect(log.lines).toEqual(['The store could not be started: This browser offers no private file system.']);
  expect(root.querySelector('[role="alert"]')?.textContent).toContain('This browser offers no private file system.');
  expect(root.querySelector('canvas')).toBeNull();
  expect(root.querySelector('.game-view')).toBeNull();
});
