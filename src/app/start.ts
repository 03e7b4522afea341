import '../styles/font.css';
import '../styles/app.css';
import '../styles/touch.css';
import { h, render } from 'preact';
import { CryptfallApp } from './cryptfall_app.tsx';
import { cryptfall } from './cryptfall_instance.ts';
import { startBrowserStore, type StoreStart } from './browser_store.ts';
import { showStartFailure } from './error_view.tsx';
import { errorText, platformPlugins, registerPlugins } from './platform_plugins.ts';
import { keyActions } from './key_actions.ts';
import { installUnhandledErrorLog } from './unhandled_errors.ts';
import { AppLifecycle, afterNextPaint } from '../engine/index.ts';
import { AudioManager } from '../game/audio_manager.ts';
import { rehearseWhenIdle } from '../game/rehearsal.ts';
import { debugLog } from '../log.ts';
import { adConfig } from '../platform/ad_config.ts';
import { ControlsInput } from '../platform/controls_input.ts';
import {
  lifecycleWhileBlocked,
  mountRotateMessage,
  OrientationGuard,
  pauseWhileBlocked,
} from '../platform/orientation_guard.ts';
import { nextTask } from '../platform/next_task.ts';
import { browserIdleCanvas } from '../platform/idle_canvas.ts';
import { registerOfflineCopy } from '../platform/offline_copy.ts';
import { allowScriptUrls } from '../platform/script_url_policy.ts';
import { PROGRESS_NOT_KEPT } from '../platform/storage_choice.ts';
import { WebAdClient } from '../platform/web_ad_client.ts';
import { requestSystemChrome } from '../platform/system_chrome.ts';
import { MAIN_MENU } from '../screens/overlay_names.ts';
import type { ScreenAds } from '../screens/screen_game.ts';
import { OnceNotice } from '../ui/once_notice.ts';

/** The advertising client of the application; the browser's HTTP client unless one is given. */
export const defaultAds: ScreenAds = {
  client: new WebAdClient(adConfig),
  bannerUnitId: adConfig.bannerUnitId,
  interstitialUnitId: adConfig.interstitialUnitId,
};

/** How long the first render waits at most for the store's worker to run. */
export const STORE_HEAD_START_MS = 50;

/**
 * What the page keeps for as long as it lives: the finished rehearsal, since code compiled while
 * it played holds some of its objects weakly, and the collection that freed them would throw
 * that code away mid-run.
 */
const keptForThePage: object[] = [];

/**
 * Runs the application: full screen and landscape (asked for, not waited on), the store, then
 * the app shell with the keyboard, gamepads and the upright-phone guard. When the store cannot
 * start, the app shell is never rendered; the page says why.
 */
export async function runApp(
  root: HTMLElement,
  ads: ScreenAds = defaultAds,
  startStore: () => Promise<StoreStart> = startBrowserStore,
): Promise<void> {
  requestSystemChrome();
  // Browsers grant both only from a user gesture: ask again on the first tap.
  window.addEventListener('pointerup', () => requestSystemChrome(), { once: true, capture: true });

  let store: StoreStart;
  try {
    store = await startStore();
  } catch (error) {
    debugLog('The store could not be started: ' + errorText(error));
    showStartFailure(root, error);
    return;
  }
  // The bundle was evaluated in this same task: the set-up starts a new one.
  await nextTask();

  const lifecycle = AppLifecycle.forBrowser();
  const guard = new OrientationGuard();
  const audio = AudioManager.instance;
  // The music pauses under the rotate message as it does when the game leaves the foreground.
  audio.setLifecycleSource(lifecycleWhileBlocked(lifecycle, guard));
  // Fetched once the main menu is painted: nothing can sound before the first tap on a first
  // visit, and on a slow network its bytes would otherwise be waited for before "Play".
  const releaseMusic = audio.holdMusic();
  const game = cryptfall();
  // Asked for in tasks of their own (the sounds, then the art), their requests are not part of
  // the first render's; the load joins them.
  audio.preload().catch(() => {}); // a failure is met, and reported, by the load
  await nextTask();
  game.prefetch();
  await nextTask();
  const notice = new OnceNotice(null);
  // Known before the first box opens, so before the main menu can first appear.
  void store.persistent.then((persistent) => persistent || notice.give(PROGRESS_NOT_KEPT)).catch(() => {});
  // The store's worker is starting, and its start needs this thread now and then, which the
  // first render would hold for tens of milliseconds. The store's first answer ends the load, and
  // nothing before it needs the render, which waits for the worker's script to run (at most a
  // bound, in case it never does); the art and sounds are on their way meanwhile.
  await Promise.race([store.running, new Promise((resolve) => setTimeout(resolve, STORE_HEAD_START_MS))]);
  // The game view mounts during this render, so it has delivered its first "resumed" before the
  // guard below can deliver "inactive" for a phone held upright.
  render(h(CryptfallApp, { game, audio, ads, lifecycle, notice, cover: guard }), root);
  // So that no task of start-up runs long on a slow phone.
  await nextTask();

  // The game view started the load while mounting; the offline copy and the rehearsal (the
  // game's kinds played once, unseen, in the main menu's idle time) wait for it.
  const loaded = game.load();
  // A new version found at this start may restart the page only before the first run.
  void registerOfflineCopy(loaded, () => game.overlays.isActive(MAIN_MENU) && !game.hero);
  // After the load that succeeds: a second tab's first fails, and its "Try again" loads later.
  game.loaded
    .then(() => {
      afterNextPaint(releaseMusic);
      return rehearseWhenIdle(game, browserIdleCanvas());
    })
    .then(
      (rehearsal) => rehearsal && keptForThePage.push(rehearsal),
      () => {},
    );
  new ControlsInput(keyActions(game, audio, guard));
  pauseWhileBlocked(guard, game, lifecycle);
  mountRotateMessage(document.body, guard);
}

/** The whole start-up of the page, in order: the error log, the plug-ins, then `runApp`. */
export function start(): void {
  allowScriptUrls();
  installUnhandledErrorLog(window);
  registerPlugins(platformPlugins());
  const root = document.getElementById('app');
  if (!root) return;
  void runApp(root);
}
