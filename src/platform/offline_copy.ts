/**
 * The service worker that keeps the offline copy of the game (generated into the build as
 * sw.js). It is registered only once the game has loaded: on a first visit it downloads the whole
 * build again for its cache, and doing that while the game loads slows the start the player
 * is waiting for. A failed load registers it all the same, so that the next start can come
 * from the copy.
 */
export function registerOfflineCopy(
  loaded: Promise<unknown>,
  container: Pick<ServiceWorkerContainer, 'register'> | undefined = globalThis.navigator?.serviceWorker,
  // The development server serves no worker; a browser without workers plays online only.
  enabled = import.meta.env?.PROD === true,
): Promise<void> {
  if (!container || !enabled) return Promise.resolve();
  const base = import.meta.env?.BASE_URL ?? '/';
  return loaded.catch(() => {}).then(() => register(container, `${base}sw.js`, base));
}

async function register(container: Pick<ServiceWorkerContainer, 'register'>, url: string, scope: string): Promise<void> {
  try {
    await container.register(url, { scope });
  } catch {
    // Without the worker the game still plays; it just needs the network next time.
  }
}
