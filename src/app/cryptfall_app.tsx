import { useLayoutEffect, useRef } from 'preact/hooks';
import { mountGameView, type AppLifecycle, type GameRoot, type Ticker, type ViewCover } from '../engine/index.ts';
import { readSafeAreaInsets } from '../platform/safe_area.ts';
import type { ScreenAds, ScreenAudio, ScreenGame } from '../screens/screen_game.ts';
import type { OnceNotice } from '../ui/once_notice.ts';
import { errorView } from './error_view.tsx';
import { loadingView } from './loading_view.tsx';
import { INITIAL_ACTIVE_OVERLAYS, overlayRegistry } from './overlay_registry.tsx';

export interface CryptfallAppProps {
  /** The one game root of the process. */
  game: GameRoot & ScreenGame;
  audio: ScreenAudio;
  ads: ScreenAds;
  lifecycle: AppLifecycle;
  /** By default the game view's display-frame ticker. */
  ticker?: Ticker;
  /** Shown on the main menu's first appearance. */
  notice?: OnceNotice;
  /** What covers the game at times (the rotate message); nothing is drawn under it. */
  cover?: ViewCover;
}

/**
 * The app shell: the game view of the one game root, with the loading view, the error view and
 * the five overlay screens.
 *
 * The game view is mounted once for the life of the shell, and the screen's size and safe-area
 * insets reach the game root only through it (`GameRoot.resize`): the root places its camera,
 * controls and world from them and leaves the overlays as they are. Constructing the view again
 * at a resize would put the main menu back on top of a run in progress, and pressing "Play"
 * there would start a second hero over the first.
 */
export function CryptfallApp({ game, audio, ads, lifecycle, ticker, notice, cover }: CryptfallAppProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    const view = mountGameView(host.current, game, {
      loadingView,
      errorView,
      overlayBuilders: overlayRegistry({ game, audio, ads, notice }),
      initialActiveOverlays: [...INITIAL_ACTIVE_OVERLAYS],
      ticker,
      lifecycle,
      cover,
      safeAreaInsets: readSafeAreaInsets,
    });
    return () => view.dispose();
    // One game view per shell: the game root is never replaced.
  }, []);

  // The game is the page's main content: its one landmark, holding every screen. A div with the
  // role rather than a main element: the first render takes over the page's own loading view,
  // a div, in place.
  return <div class="game-view" role="main" ref={host} />;
}
