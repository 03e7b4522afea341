/** The message that asks the worker for the newest version (public/sw-update.js reads it). */
const TAKE_NEW_VERSION = 'update';

/**
 * The service worker that keeps the offline copy of the game (generated into the build as
 * sw.js). It is registered only once the game has loaded: on a first visit it downloads the whole
 * build again for its cache, and doing that while the game loads slows the start the player
 * is waiting for. A failed load registers it all the same, so that the next start can come
 * from the copy.
 *
 * A new version installs in the background and waits while any page of the old one is open, so
 * a reload alone would start the old version again. So a page that starts (a reload, or a start
 * in a new tab) idle on the main menu asks the worker for the newest version; the worker checks,
 * waits for it to install and lets it take over (public/sw-update.js), and the page restarts
 * into it if it is still idle. A run is never interrupted: a page with a run started is never
 * restarted, and a tab in a run goes on with the game it loaded when another tab takes a new
 * version.
 *
 * @param idle whether a restart now would interrupt nothing: the main menu shows and no run has
 *   been started in this page. Asked once registered, and again when a new version has taken over.
 */
export async function registerOfflineCopy(loaded: Promise<unknown>, idle: () => boolean): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  // The development server serves no worker; a browser without workers plays online only.
  if (!container || !import.meta.env?.PROD) return;
  const base = import.meta.env.BASE_URL;
  await loaded.catch(() => {});
  try {
    await container.register(`${base}sw.js`, { scope: base });
  } catch {
    // Without the worker the game still plays; it just needs the network next time.
    return;
  }
  // On a first visit no worker controls the page: the first one takes over by itself.
  if (!container.controller || !idle()) return;
  container.oncontrollerchange = () => idle() && location.reload();
  container.controller.postMessage(TAKE_NEW_VERSION);
}
