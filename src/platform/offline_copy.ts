
/**
 * The service worker that keeps the offline copy of the game (generated into the build as
 * sw.js). It is registered only once the game has loaded: on a first visit it downloads the whole
 * build again for its cache, and doing that while the game loads slows the start the player
 * is waiting for. A failed load registers it all the same, so that the next start can come
 * from the copy.
 *
 * A new version installs in the background and waits while any page of the old one is open, so
 * a reload alone would start the old version again. So when this page starts (a reload, or a
 * start in a new tab) and finds a new version installed, or installing from the browser's check
 * for this start, it asks that version to take over and restarts into it, as long as the page
 * is idle on the main menu. A run is never interrupted: a page with a run started leaves the
 * new version waiting for its next start, and a tab in a run goes on with the game it loaded
 * when another tab takes the new version.
 *
 * @param idle whether a restart now would interrupt nothing: the main menu shows and no run has
 *   been started in this page. Asked when the new version is ready and again just before the restart.
 */
export async function registerOfflineCopy(loaded: Promise<unknown>, idle: () => boolean): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  // The development server serves no worker; a browser without workers plays online only.
  if (!container || !import.meta.env?.PROD) return;
  const base = import.meta.env.BASE_URL;
  await loaded.catch(() => {});
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(`${base}sw.js`, { scope: base });
  } catch {
    // Without the worker the game still plays; it just needs the network next time.
    return;
  }
  // On a first visit the worker takes over by itself: only a page of an old version has one to take.
  if (!container.controller) return;
  // The browser's own check for this start may still be under way: ask, and wait for the answer.
  // Offline there is none, but a version installed before may be waiting all the same.
  await registration.update().catch(() => {});
  const worker = registration.installing ?? registration.waiting;
  while (worker?.state === 'installing') await new Promise((settle) => worker.addEventListener('statechange', settle, { once: true }));
  if (worker?.state !== 'installed' || !idle()) return;
  container.addEventListener('controllerchange', () => idle() && location.reload(), { once: true });
  // The generated worker skips waiting on this message.
  worker.postMessage({ type: 'SKIP_WAITING' });
}
