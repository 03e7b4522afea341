// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { AppLifecycle, GameRoot } from '../engine/index.ts';
import { TestTicker } from '../engine/testing/test_ticker.ts';
import * as metrics from '../game/screen_metrics.ts';
import type { ScreenGame } from '../screens/screen_game.ts';
import { testAds } from '../screens/testing/test_ads.ts';
import { TestGame } from '../screens/testing/test_game.ts';
import { CryptfallApp, type Viewport } from './cryptfall_app.tsx';

afterEach(cleanup);

// happy-dom draws no canvas; the game view only needs a context to hold until the game shows,
// which it never does here since nothing is laid out.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => ({ imageSmoothingEnabled: true })) as never;
});

/** A game root that loads at once and hands the screens the records of the screen double. */
class TestRoot extends GameRoot implements ScreenGame {
  private readonly _double = new TestGame();
  readonly playerData = this._double.playerData;
  readonly settings = this._double.settings;
  /** The screen values the root saw each time it was told of a new size. */
  readonly resizesSeen: number[][] = [];
  startGamePlay(): void {}
  reset(): void {}
  override onGameResize(): void {
    this.resizesSeen.push([metrics.screenWidth, metrics.screenHeight]);
  }
}

class TestViewport extends EventTarget implements Viewport {
  constructor(
    public innerWidth: number,
    public innerHeight: number,
  ) {
    super();
  }
  resizeTo(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    this.dispatchEvent(new Event('resize'));
  }
}

function renderApp(viewport: TestViewport) {
  const game = new TestRoot();
  const { ads } = testAds();
  const view = render(
    <CryptfallApp
      game={game}
      audio={new TestGame().audio()}
      ads={ads}
      lifecycle={new AppLifecycle()}
      ticker={new TestTicker()}
      viewport={viewport}
    />,
  );
  return { game, view };
}

test('the first build captures the screen size and makes the main menu the one active overlay', () => {
  const viewport = new TestViewport(844, 390);
  const { game } = renderApp(viewport);
  expect([metrics.screenWidth, metrics.screenHeight]).toEqual([844, 390]);
  expect(game.overlays.activeOverlays).toEqual(['MainMenu']);
});

test('a resize updates the screen size and leaves the overlays and the game view alone', () => {
  const viewport = new TestViewport(844, 390);
  const { game, view } = renderApp(viewport);
  // A run is going on.
  game.overlays.remove('MainMenu');
  game.overlays.add('Hud');
  const canvas = view.container.querySelector('canvas');

  act(() => viewport.resizeTo(1180, 820));
  expect([metrics.screenWidth, metrics.screenHeight]).toEqual([1180, 820]);
  expect(game.overlays.activeOverlays).toEqual(['Hud']);
  expect(view.container.querySelectorAll('canvas')).toHaveLength(1);
  expect(view.container.querySelector('canvas')).toBe(canvas);
  // Told by the window's report itself, with the new values: the game view's own report may
  // come first, while the values are still the old ones (happy-dom lays nothing out and sends
  // the view none here).
  expect(game.resizesSeen.at(-1)).toEqual([1180, 820]);
});

test('the loading view shows while the game view has no size', () => {
  const { view } = renderApp(new TestViewport(844, 390));
  // happy-dom lays nothing out, so the view's size stays zero.
  expect(view.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  expect(view.getByRole('heading', { name: 'Cryptfall' })).toBeTruthy();
});
