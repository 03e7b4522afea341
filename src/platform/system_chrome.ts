/**
 * Full screen and landscape for a game played on phones and tablets. Browsers grant either only
 * in some situations (full screen needs a user gesture, orientation locking needs full screen on
 * most phones and is missing on desktops and some tablets), so the shell asks at start and again
 * on the first tap, and never depends on the answer.
 */

/** The parts of `document` and `screen` used here, so tests can hand in stand-ins. */
export interface ChromeHost {
  readonly document?: { readonly documentElement?: { requestFullscreen?: (options?: FullscreenOptions) => Promise<void> } };
  readonly screen?: { readonly orientation?: { lock?: (orientation: string) => Promise<void> } };
}

const browserHost = (): ChromeHost => globalThis as unknown as ChromeHost;

/** Asks for full screen with the browser's own navigation hidden. Rejects when refused or missing. */
export async function requestImmersiveFullScreen(host: ChromeHost = browserHost()): Promise<void> {
  const root = host.document?.documentElement;
  if (typeof root?.requestFullscreen !== 'function') throw new Error('Full screen is not available.');
  await root.requestFullscreen({ navigationUI: 'hide' });
}

/** Locks to landscape; either landscape direction stays allowed. Rejects when refused or missing. */
export async function requestLandscape(host: ChromeHost = browserHost()): Promise<void> {
  const orientation = host.screen?.orientation;
  if (typeof orientation?.lock !== 'function') throw new Error('Orientation locking is not available.');
  await orientation.lock.call(orientation, 'landscape');
}

/** Makes both requests without waiting for them; their failures are dropped. */
export function requestSystemChrome(host: ChromeHost = browserHost()): void {
  for (const request of [requestImmersiveFullScreen, requestLandscape]) {
    request(host).catch(() => {
      // Refused or unsupported: the game runs as it is.
    });
  }
}
