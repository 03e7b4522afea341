import { scriptUrl } from './script_url.ts';

/** The parts of the browser's service worker container that the offline copy uses. */
export type OfflineCopyContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

export interface OfflineCopyOptions {
  /** Service workers: the browser's unless given (where it has none, the game plays online only). */
  readonly container?: OfflineCopyContainer;
  /** False for the development server, which serves no worker. */
  readonly enabled?: boolean;
  /**
   * Whether restarting the page now would interrupt nothing: the main menu shows and no run has
   * been started in this page. Asked when a new version is ready and again just before the restart.
   */
  readonly idle: () => boolean;
  /** Restarts the page, into the version that now controls it. */
  readonly reload?: () => void;
}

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
 */
export function registerOfflineCopy(loaded: Promise<unknown>, options: OfflineCopyOptions): Promise<void> {
  const container = options.container ?? globalThis.navigator?.serviceWorker;
  const enabled = options.enabled ?? import.meta.env?.PROD === true;
  if (!container || !enabled) return Promise.resolve();
  const base = import.meta.env?.BASE_URL ?? '/';
  const { idle, reload = () => location.reload() } = options;
  return loaded
    .catch(() => {})
    .then(() => register(container, `${base}sw.js`, base))
    .then((registration) => registration && takeNewVersion(container, registration, idle, reload));
}

async function register(container: OfflineCopyContainer, url: string, scope: string): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await container.register(scriptUrl(url), { scope });
  } catch {
    // Without the worker the game still plays; it just needs the network next time.
    return undefined;
  }
}

async function takeNewVersion(
  container: OfflineCopyContainer,
  registration: ServiceWorkerRegistration,
  idle: () => boolean,
  reload: () => void,
): Promise<void> {
  // On a first visit the worker takes over by itself: only a page of an old version has one to take.
  if (!container.controller) return;
  // The browser's own check for this start may still be under way: ask, and wait for the answer.
  // Offline there is none, but a version installed before may be waiting all the same.
  await registration.update().catch(() => {});
  const worker = registration.waiting ?? registration.installing;
  if (!worker || !(await installed(worker)) || !idle()) return;
  container.addEventListener('controllerchange', () => idle() && reload(), { once: true });
  // The generated worker skips waiting on this message.
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Settles true once `worker` has installed (it is then waiting), false if it never will. */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (): void => void (worker.state !== 'installing' && resolve(worker.state === 'installed'));
    settle();
    worker.addEventListener('statechange', settle);
  });
}
