import { describe, expect, test, vi } from 'vitest';
import { requestImmersiveFullScreen, requestLandscape, requestSystemChrome, type ChromeHost } from './system_chrome.ts';

function hostWith(fullscreen?: () => Promise<void>, lock?: (o: string) => Promise<void>) {
  const requestFullscreen = fullscreen && vi.fn(fullscreen);
  const orientation = lock && { lock: vi.fn(lock) };
  const host: ChromeHost = {
    document: { documentElement: requestFullscreen ? { requestFullscreen } : {} },
    screen: orientation ? { orientation } : {},
  };
  return { host, requestFullscreen, orientation };
}

describe('system chrome', () => {
  test('asks for full screen without navigation and for landscape', async () => {
    const { host, requestFullscreen, orientation } = hostWith(
      async () => {},
      async () => {},
    );
    await requestImmersiveFullScreen(host);
    await requestLandscape(host);
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(orientation?.lock).toHaveBeenCalledWith('landscape');
    // The lock is called on the orientation object, as browsers require.
    expect(orientation?.lock.mock.contexts[0]).toBe(orientation);
  });

  test('a missing API rejects rather than throwing at the call', async () => {
    const { host } = hostWith();
    await expect(requestImmersiveFullScreen(host)).rejects.toThrow('Full screen is not available.');
    await expect(requestLandscape(host)).rejects.toThrow('Orientation locking is not available.');
    await expect(requestLandscape({})).rejects.toThrow();
  });

  test('requestSystemChrome makes both requests and drops their failures', async () => {
    // An unhandled rejection here fails the run: the test runner reports it against this file.
    const { host, requestFullscreen, orientation } = hostWith(
      () => Promise.reject(new TypeError('Permissions check failed')),
      () => Promise.reject(new DOMException('not supported', 'NotSupportedError')),
    );
    expect(requestSystemChrome(host)).toBeUndefined();
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(orientation?.lock).toHaveBeenCalledTimes(1);
    expect(() => requestSystemChrome(hostWith().host)).not.toThrow();
  });
});
