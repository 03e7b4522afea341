import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { mountGameView, type AppLifecycle, type GameRoot, type Ticker, type ViewCover } from '../engine/index.ts';
import { setSafeAreaInsets, setScreenSize } from '../game/screen_metrics.ts';
import { readSafeAreaInsets } from './safe_area.ts';
import type { ScreenAds, ScreenAudio, ScreenGame } from '../screens/screen_game.ts';
import type { OnceNotice } from '../ui/once_notice.ts';
import { errorView } from './error_view.tsx';
import { loadingView } from './loading_view.tsx';
import { INITIAL_ACTIVE_OVERLAYS, overlayRegistry } from './overlay_registry.tsx';

/** What the page reads its size from: the window by default. */
export interface Viewport {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export interface CryptfallAppProps {
  /** The one game root of the process. */
  game: GameRoot & ScreenGame;
  audio: ScreenAudio;
  ads: ScreenAds;
  lifecycle: AppLifecycle;
  /** By default the game view's display-frame ticker. */
  ticker?: Ticker;
  viewport?: Viewport;
  /** Shown on the main menu's first appearance. */
  notice?: OnceNotice;
  /** What covers the game at times (the rotate message); nothing is drawn under it. */
  cover?: ViewCover;
}

/**
 * The application frame: the game view of the one game root, with the loading view, the error
 * view and the five overlay screens. Every build reads the screen size into `screenWidth` and
 * `screenHeight`; a change of the viewport's size rebuilds the frame.
 *
 * The game view is mounted once for the life of the frame. A resize does not construct it again:
 * that would put the main menu back on top of a run in progress, and pressing "Play" there would
 * start a second hero over the first. The game root is instead told of the new size (camera,
 * controls and the run's placing) and the overlays are left as they are.
 */
export function CryptfallApp({ game, audio, ads, lifecycle, ticker, viewport = window, notice, cover }: CryptfallAppProps) {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  measureScreen(viewport);

  useEffect(() => {
    const onResize = (): void => {
      // At once, not at the rebuild, and the game root told: it places its controls and its world
      // from these values. Browsers differ in which they report first, the window's new size or
      // the game view's (Firefox entering full screen reports the view's first), and the game
      // root re-placing at the view's resize would otherwise have read the old values.
      measureScreen(viewport);
      game.onGameResize(game.size);
      rebuild(undefined);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, [viewport, game]);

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
    });
    return () => view.dispose();
    // One game view per frame: the game root is never replaced.
  }, []);

  // The game is the page's main content: its one landmark, holding every screen. A div with the
  // role rather than a main element: the first render takes over the page's own loading view,
  // a div, in place.
  return <div class="game-view" role="main" ref={host} />;
}

/** The screen size and the notch's insets, which the game places its controls by. */
function measureScreen(viewport: Pick<Window, 'innerWidth' | 'innerHeight'>): void {
  setScreenSize(viewport.innerWidth, viewport.innerHeight);
  const insets = readSafeAreaInsets();
  setSafeAreaInsets(insets.left, insets.right);
}
