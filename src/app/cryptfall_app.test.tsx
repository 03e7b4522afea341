// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { AppLifecycle, GameRoot, type Vector2 } from '../engine/index.ts';
import { TestTicker } from '../engine/testing/test_ticker.ts';
import type { ScreenGame } from '../screens/screen_game.ts';
import { testAds } from '../screens/testing/test_ads.ts';
import { TestGame } from '../screens/testing/test_game.ts';
import { CryptfallApp } from './cryptfall_app.tsx';

afterEach(cleanup);

// happy-dom draws no canvas: a context that takes every call and draws nothing.
beforeAll(() => {
  const drawsNothing = new Proxy({ imageSmoothingEnabled: true } as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : () => {}),
  });
  HTMLCanvasElement.prototype.getContext = (() => drawsNothing) as never;
});

beforeEach(() => {
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        observers.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

/** A game root that loads at once and hands the screens the records of the screen double. */
class TestRoot extends GameRoot implements ScreenGame {
  private readonly _double = new TestGame();
  readonly playerData = this._double.playerData;
  readonly settings = this._double.settings;
  /** Each size the root was told of. */
  readonly resizes: string[] = [];
  startGamePlay(): void {}
  reset(): void {}
  override onGameResize(size: Vector2): void {
    this.resizes.push(`${size.x}x${size.y}`);
  }
}

/** The game view's resize observers; `layout` reports a size to them as the browser would. */
const observers: ResizeObserverCallback[] = [];
function layout(width: number, height: number): void {
  for (const report of observers) report([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
}

function renderApp() {
  const game = new TestRoot();
  const { ads } = testAds();
  const view = render(
    <CryptfallApp
      game={game}
      audio={new TestGame().audio()}
      ads={ads}
      lifecycle={new AppLifecycle()}
      ticker={new TestTicker()}
    />,
  );
  return { game, view };
}

test('the first render makes the main menu the one active overlay', () => {
  const { game } = renderApp();
  expect(game.overlays.activeOverlays).toEqual(['MainMenu']);
});

test('a resize reaches the game root once, through its view, and leaves the overlays and the view alone', () => {
  const { game, view } = renderApp();
  act(() => layout(844, 390));
  // A run is going on.
  game.overlays.remove('MainMenu');
  game.overlays.add('Hud');
  const canvas = view.container.querySelector('canvas');

  act(() => layout(1180, 820));
  expect([game.size.x, game.size.y]).toEqual([1180, 820]);
  expect(game.resizes).toEqual(['844x390', '1180x820']);
  expect(game.overlays.activeOverlays).toEqual(['Hud']);
  expect(view.container.querySelectorAll('canvas')).toHaveLength(1);
  expect(view.container.querySelector('canvas')).toBe(canvas);
});

test('the loading view shows while the game view has no size', () => {
  const { view } = renderApp();
  // happy-dom lays nothing out, so the view's size stays zero.
  expect(view.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  expect(view.getByRole('heading', { name: 'Cryptfall' })).toBeTruthy();
});
