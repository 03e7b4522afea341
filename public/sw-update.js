// Part of the offline copy's service worker: the generated sw.js imports it. A page of the game
// that starts idle on its main menu asks for the newest version (src/platform/offline_copy.ts):
// the worker asks the server for one, waits for it to install and lets it take over at once,
// and the page, still idle, restarts into it. A version installing for another reason waits, as
// before, until no page of the old one is open.
self.addEventListener('message', (event) => {
  if (event.data === 'update') event.waitUntil(takeNewVersion(self.registration));
});

async function takeNewVersion(registration) {
  // The browser's own check for this start may still be under way: this one waits for its answer.
  // Offline there is none, but a version installed before may be waiting all the same.
  await registration.update().catch(() => {});
  const worker = registration.installing ?? registration.waiting;
  while (worker?.state === 'installing') await new Promise((settle) => worker.addEventListener('statechange', settle, { once: true }));
  // The generated worker skips waiting on this message.
  if (worker?.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' });
}
