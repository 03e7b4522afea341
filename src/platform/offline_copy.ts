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
  url = `${import.meta.env?.BASE_URL ?? '/'}sw.js`,
): Promise<void> {
  // The development server serves no worker; a browser without workers plays online only.
  if (!container || !import.meta.env?.PROD) return Promise.resolve();
  return loaded.then(
    () => register(container, url),
    () => register(container, url),
  );
}

async function register(container: Pick<ServiceWorkerContainer, 'register'>, url: string): Promise<void> {
  try {
    await container.register(url, { scope: import.meta.env?.BASE_URL ?? '/' });
  } catch {
    // Without the worker the game still plays; it just needs the network next time.
  }
}
