// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { installUnhandledErrorLog } from './unhandled_errors.ts';

const log = captureLog();
afterEach(() => log.stop());

test('unhandled errors and rejections reach the debug log until uninstalled', () => {
  // A bare EventTarget is enough, because the installer only calls addEventListener and
  // removeEventListener on its target.
  const target = new EventTarget() as unknown as Window;
  const uninstall = installUnhandledErrorLog(target);
  // The error object wins over the event's message, so 'ignored' must not appear in the log.
  target.dispatchEvent(new ErrorEvent('error', { error: new Error('save failed'), message: 'ignored' }));
  target.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
  const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
  rejection.reason = new Error('Could not load image assets/images/jump_button.png');
  target.dispatchEvent(rejection);
  uninstall();
  // Dispatched after the uninstall: a listener left behind would add a fourth line and fail the
  // exact comparison below.
  target.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
  expect(log.lines).toEqual([
    'Unhandled error: save failed',
    'Unhandled error: Script error.',
    'Unhandled error: Could not load image assets/images/jump_button.png',
  ]);
});
