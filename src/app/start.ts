import '../styles/font.css';
import '../styles/app.css';
import { h, render } from 'preact';
import { CryptfallApp } from './cryptfall_app.tsx';
import { cryptfall } from './cryptfall_instance.ts';
import { showStartFailure } from './error_view.tsx';
import { errorText, platformPlugins, registerPlugins } from './platform_plugins.ts';
import { installUnhandledErrorLog } from './unhandled_errors.ts';
import { AppLifecycle } from '../engine/index.ts';
import { AudioManager } from '../game/audio_manager.ts';
import { debugLog } from '../log.ts';
import { initStore } from '../models/init_store.ts';
import { adConfig } from '../platform/ad_config.ts';
import { WebAdClient } from '../platform/web_ad_client.ts';
import { requestSystemChrome } from '../platform/system_chrome.ts';
import type { ScreenAds } from '../screens/screen_game.ts';

/** The advertising client of the application; the browser's HTTP client unless one is given. */
export const defaultAds: ScreenAds = {
  client: new WebAdClient(adConfig),
  bannerUnitId: adConfig.bannerUnitId,
  interstitialUnitId: adConfig.interstitialUnitId,
};

/**
 * Starts the application: full screen and landscape (asked for, not waited on), the store, then
 * the application frame. When the store cannot start, no frame appears; the page says why.
 */
export async function main(
  root: HTMLElement,
  ads: ScreenAds = defaultAds,
  startStore: () => Promise<unknown> = initStore,
): Promise<void> {
  requestSystemChrome();
  // Browsers grant both only from a user gesture: ask again on the first tap.
  window.addEventListener('pointerup', () => requestSystemChrome(), { once: true, capture: true });

  try {
    await startStore();
  } catch (error) {
    debugLog('The store could not be started: ' + errorText(error));
    showStartFailure(root, error);
    return;
  }

  const lifecycle = AppLifecycle.forBrowser();
  const audio = AudioManager.instance;
  audio.setLifecycleSource(lifecycle);
  render(h(CryptfallApp, { game: cryptfall(), audio, ads, lifecycle }), root);
}

/** The whole start-up of the page, in order: the error log, the plug-ins, then `main`. */
export function start(): void {
  installUnhandledErrorLog(window);
  registerPlugins(platformPlugins());
  const root = document.getElementById('app');
  if (root) void main(root);
}
