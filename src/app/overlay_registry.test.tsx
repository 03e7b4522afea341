// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { testAds } from '../screens/testing/test_ads.ts';
import { TestGame } from '../screens/testing/test_game.ts';
import { ErrorView } from './error_view.tsx';
import { loadingView } from './loading_view.tsx';
import { INITIAL_ACTIVE_OVERLAYS, overlayRegistry } from './overlay_registry.tsx';
import { act, cleanup, render } from '@testing-library/preact';

// Unmounts what the testing library's `render` mounted. Hosts created by hand are outside its
// reach, so those tests call their own unmount.
afterEach(cleanup);

/**
 * Each call builds a new game and ad client, so the subscription counts and the last banner seen
 * by one test owe nothing to another.
 */
function registry() {
  const game = new TestGame();
  const { client, ads } = testAds();
  return { game, client, entries: overlayRegistry({ game, audio: game.audio(), ads }) };
}

test('the registry holds the five screens in order, the main menu active first', () => {
  expect(registry().entries.map(([name]) => name)).toEqual(['MainMenu', 'PauseMenu', 'Hud', 'GameOverMenu', 'SettingsMenu']);
  expect(INITIAL_ACTIVE_OVERLAYS).toEqual(['MainMenu']);
});

test.each([
  // name, a button it shows, record subscriptions while shown
  ['MainMenu', 'Play', 0],
  ['PauseMenu', 'Resume', 0],
  ['Hud', 'Pause', 2],
  ['GameOverMenu', 'Restart', 2],
  ['SettingsMenu', 'Back', 2],
])('%s renders into its host and its unmount ends the screen', (name, button, subscriptions) => {
  const { entries, game } = registry();
  const builder = new Map(entries).get(name)!;
  const host = document.createElement('div');
  let unmount!: () => void;
  // act: let the screen's effects (subscriptions, ad requests) run as they do on a page.
  act(() => {
    unmount = builder(host);
  });
  // The sum covers both records, so the 2 expected for the display, the game-over menu and the
  // settings menu does not say how it is split between player data and settings. The separate
  // zeros after the unmount do check each record.
  expect(game.playerData.count + game.settings.count).toBe(subscriptions);
  // An `aria-label` wins over the text, so a button showing only an icon is still found by its
  // label. The match is exact, not a substring.
  expect([...host.querySelectorAll('button')].some((b) => (b.getAttribute('aria-label') ?? b.textContent) === button)).toBe(true);
  act(() => unmount());
  expect(host.childElementCount).toBe(0);
  // No screen keeps listening to the records after it has gone.
  expect([game.playerData.count, game.settings.count]).toEqual([0, 0]);
});

test('the main menu built by the registry releases its banner when unmounted', () => {
  const { entries, client } = registry();
  const host = document.createElement('div');
  let unmount!: () => void;
  act(() => {
    unmount = new Map(entries).get('MainMenu')!(host);
  });
  // Checked while the menu is still mounted, so the `true` below can come only from the unmount
  // and not from a banner released earlier.
  expect(client.lastBanner.released).toBe(false);
  act(() => unmount());
  expect(client.lastBanner.released).toBe(true);
});

test('the loading view shows the title over a progress bar', () => {
  const host = document.createElement('div');
  const unmount = loadingView(host);
  expect(host.querySelector('h1')?.textContent).toBe('Cryptfall');
  expect(host.querySelector('[role="progressbar"]')).toBeTruthy();
  unmount();
  expect(host.childElementCount).toBe(0);
});

test('an error shows its message as text, never as markup', () => {
  const view = render(<ErrorView title="Cryptfall could not load." message="<img src=x onerror=alert(1)> is open in another tab" />);
  // Had the message been parsed as markup, the tag would be missing from `textContent` and an
  // `img` element would exist. The two assertions check both sides of that.
  expect(view.getByRole('alert').textContent).toContain('<img src=x onerror=alert(1)> is open in another tab');
  expect(view.container.querySelector('img')).toBeNull();
});
