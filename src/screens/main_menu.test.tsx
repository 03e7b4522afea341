// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { OnceNotice } from '../ui/once_notice.ts';
import { MainMenu } from './main_menu.tsx';
import { testAds } from './testing/test_ads.ts';
import { onMainMenu, sceneAfterAFrame } from './testing/game_in_play.ts';
import { TestGame } from './testing/test_game.ts';

// Also runs the banner effect's cleanup, so no test leaves a mounted menu whose heading or buttons
// the next one would find.
afterEach(cleanup);

/**
 * The menu is rendered on its own, not through an overlay manager, so pressing a button here does
 * not unmount it; tests that need it gone call unmount themselves.
 */
function setUp() {
  const game = new TestGame();
  const { client, ads } = testAds();
  const view = render(<MainMenu game={game} ads={ads} />);
  return { game, client, ads, view };
}

describe('MainMenu', () => {
  test('shows the title and its two buttons', () => {
    const { view } = setUp();
    expect(view.getByRole('heading', { name: 'Cryptfall' })).toBeTruthy();
    expect(view.getAllByRole('button').map((b) => b.textContent)).toEqual(['Play', 'Settings']);
  });

  test.each([
    { name: 'Play', overlays: ['Hud'], hero: 'new' },
    { name: 'Settings', overlays: ['SettingsMenu'], hero: 'none' },
  ] as const)('"$name" leaves $overlays, hero $hero, with the loop and the music running on', async ({ name, ...expected }) => {
    const fixture = await onMainMenu({ musicSeconds: 1 });
    const view = render(<MainMenu game={fixture.game} ads={testAds().ads} />);
    fireEvent.click(view.getByRole('button', { name }));
    // Neither button touches the engine or the music, so both go on. Only "Play" adds a hero, and
    // score and lives stand at their starting values in both cases.
    expect(await sceneAfterAFrame(fixture)).toEqual({ ...expected, paused: false, score: 0, lives: 5, highScore: 0, music: 'playing at 1' });
  });
});

test('a notice is said politely on the first appearance only, and stays through re-renders', () => {
  const game = new TestGame();
  const { ads } = testAds();
  const notice = new OnceNotice('Progress will not be kept in this window.');
  const first = render(<MainMenu game={game} ads={ads} notice={notice} />);
  expect(first.getByRole('status').textContent).toBe('Progress will not be kept in this window.');
  // The text is taken from the notice once, in the state initializer, so a re-render keeps it
  // although the notice is by now empty.
  first.rerender(<MainMenu game={game} ads={ads} notice={notice} />);
  expect(first.getByRole('status').textContent).toBe('Progress will not be kept in this window.');
  first.unmount();

  // A new mount runs the initializer again, finds the notice already taken and renders no status
  // line.
  const second = render(<MainMenu game={game} ads={ads} notice={notice} />);
  expect(second.queryByRole('status')).toBeNull();
  expect(second.getAllByRole('button').map((b) => b.textContent)).toEqual(['Play', 'Settings']);
});

describe('MainMenu banner', () => {
  test('requests one 320 × 50 banner per appearance and shows it at the top once loaded', () => {
    const { game, client, ads, view } = setUp();
    expect(client.banners).toHaveLength(1);
    const banner = client.lastBanner;
    // Creating the banner does not load it; the single load call comes from the effect that runs
    // when the menu mounts.
    expect([banner.unitId, banner.size, banner.loadCalls]).toEqual(['banner-unit', { width: 320, height: 50 }, 1]);
    expect(view.container.querySelector('.banner-box')).toBeNull();

    // act flushes both steps: the state change that adds the box, and then the box's own effect,
    // which renders the ad into it.
    act(() => banner.succeed());
    // Announced for what it is, apart from the menu's own controls.
    const box = view.getByRole('region', { name: 'Advertisement' });
    expect(box.querySelector('[data-fake-ad="banner-unit"]')).toBeTruthy();
    // The menu owns the banner while it is on show, so it must not be released before the unmount
    // below.
    expect(banner.released).toBe(false);

    // Going away releases the banner that was shown; the next appearance asks again.
    view.unmount();
    expect(banner.released).toBe(true);
    render(<MainMenu game={game} ads={ads} />);
    expect(client.banners).toHaveLength(2);
  });

  test('a failed banner is logged and released, and the menu still works', async () => {
    // The fixture's game is used in place of the plain test game because the end of the test
    // presses "Play" and checks the resulting scene.
    const fixture = await onMainMenu();
    const { client, ads } = testAds();
    const view = render(<MainMenu game={fixture.game} ads={ads} />);
    const log = captureLog();
    try {
      act(() => client.lastBanner.fail('No ad endpoint is configured.'));
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Failed to load a banner ad: No ad endpoint is configured.']);
    // The failure handler gives the ad back at once, while the menu is still mounted, and never
    // stores it, so no box appears.
    expect(client.lastBanner.released).toBe(true);
    expect(view.container.querySelector('.banner-box')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Play' }));
    expect(await sceneAfterAFrame(fixture)).toMatchObject({ overlays: ['Hud'], hero: 'new' });
  });

  test('leaving before the banner has loaded releases it, and its late load shows nothing', () => {
    const { client, view } = setUp();
    const banner = client.lastBanner;
    fireEvent.click(view.getByRole('button', { name: 'Play' }));
    view.unmount();
    expect(banner.released).toBe(true);
    // By now the cleanup has marked the menu as gone, so the load handler only releases the ad and
    // never passes it to a box.
    banner.succeed();
    expect(banner.renderedInto).toEqual([]);
  });
});
