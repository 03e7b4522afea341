// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { captureLog } from '../log.ts';
import { renderedComponents } from '../ui/render_probe.ts';
import { GameOverMenu } from './game_over_menu.tsx';
import { testAds } from './testing/test_ads.ts';
import { lostRun, sceneAfterAFrame, type Scene } from './testing/game_in_play.ts';
import { TestGame } from './testing/test_game.ts';

// Unmounting after each test runs the screen's effect cleanup and empties the document; the
// queries search the whole body, so a screen left behind would make a button name match twice.
afterEach(cleanup);

/**
 * The high score is set before the run score because the record raises it when the score passes
 * it: 45 over 30 ends with both at 45, while 12 over 30 leaves 30.
 */
function setUp(score = 12, highScore = 30) {
  const game = new TestGame();
  game.playerData.highScore = highScore;
  game.playerData.currentScore = score;
  const { client, ads } = testAds();
  // Built anew for each render: Preact skips a tree whose element is the very same object, so
  // reusing one would make the rerender prove nothing.
  const element = () => <GameOverMenu game={game} audio={game.audio()} ads={ads} />;
  const view = render(element());
  const press = (name: string) => fireEvent.click(view.getByRole('button', { name }));
  return { game, client, view, press, rerender: () => view.rerender(element()) };
}

describe('GameOverMenu', () => {
  test('shows the run score and the high score; a record run shows the same number twice', () => {
    const { view } = setUp(12, 30);
    expect(view.getByRole('heading', { name: 'Game Over' })).toBeTruthy();
    expect(view.getByText('Your Score: 12')).toBeTruthy();
    expect(view.getByText('High Score: 30')).toBeTruthy();
    cleanup();
    const record = setUp(45, 30);
    expect(record.view.getByText('Your Score: 45')).toBeTruthy();
    expect(record.view.getByText('High Score: 45')).toBeTruthy();
  });

  test('each score line is rendered again only when its own field changes', () => {
    const { game, view } = setUp(12, 30);
    // The change runs inside act, so the renders it queues are done before the probe's callback
    // returns and are counted for that change alone.
    const rebuilt = (change: () => unknown) => renderedComponents(() => act(() => void change()));
    expect(rebuilt(() => (game.playerData.lives = 2))).toEqual([]);
    expect(rebuilt(() => (game.playerData.currentScore = 20))).toEqual(['YourScore']);
    // 31 passes the high score of 30, so the record changes both fields; 20 above stayed below it
    // and touched one line only.
    expect(rebuilt(() => (game.playerData.currentScore = 31))).toEqual(['YourScore', 'HighScore']);
    expect(view.getByText('High Score: 31')).toBeTruthy();
  });

  /** The game-over screen over a lost run of 12 points, 5 s of music into it. */
  async function overLostRun() {
    const fixture = await lostRun({ score: 12, musicSeconds: 5 });
    const { client, ads } = testAds();
    const view = render(<GameOverMenu game={fixture.game} audio={fixture.game.audio} ads={ads} />);
    const press = (name: string) => fireEvent.click(view.getByRole('button', { name }));
    return { fixture, client, press };
  }

  // What leaving the lost run must give: score and lives back at their starting values, the 12
  // points kept as the high score, and the music going on from second 5. The other tests spread
  // this and override what differs.
  const LEFT: Scene = { overlays: ['MainMenu'], paused: false, hero: 'none', score: 0, lives: 5, highScore: 12, music: 'playing at 5' };

  test('the lost run is stopped under the screen, its music paused', async () => {
    const { fixture } = await overLostRun();
    // Nothing is reset until a button is pressed, so the old hero, its 12 points and its 0 lives
    // are still there.
    expect(await sceneAfterAFrame(fixture)).toEqual({ ...LEFT, overlays: ['GameOverMenu'], paused: true, hero: 'same', score: 12, lives: 0, music: 'paused at 5' });
  });

  test('"Restart" starts a new run at once and never shows the ad', async () => {
    const { fixture, client, press } = await overLostRun();
    // The ad is loaded first; without that, a "Restart" wrongly routed through the ad would still
    // pass.
    act(() => client.lastInterstitial.succeed());
    press('Restart');
    expect(await sceneAfterAFrame(fixture)).toEqual({ ...LEFT, overlays: ['Hud'], hero: 'new' });
    expect(client.lastInterstitial.shown).toBe(0);
  });

  test('"Exit" with no ad loaded goes straight to the main menu', async () => {
    const { fixture, press } = await overLostRun();
    // The request is still pending here, so the hook returns null and the exit steps run directly.
    press('Exit');
    expect(await sceneAfterAFrame(fixture)).toEqual(LEFT);
  });

  test('"Exit" with an ad loaded shows it and leaves only when it is dismissed, releasing it', async () => {
    const { fixture, client, press } = await overLostRun();
    const ad = client.lastInterstitial;
    // The loaded ad reaches the "Exit" handler through state, so the re-render must finish before
    // the press; the earlier handler still sees no ad.
    act(() => ad.succeed());
    const before = await sceneAfterAFrame(fixture);
    press('Exit');
    expect(ad.showing).toBe(true);
    // Showing the ad runs none of the exit steps: the scene equals the one taken before the press,
    // still paused.
    expect(await sceneAfterAFrame(fixture)).toEqual(before);

    // The dismissal callback releases the ad and then runs the exit steps, so the main menu
    // appears without a second press.
    ad.dismiss();
    expect(await sceneAfterAFrame(fixture)).toEqual(LEFT);
    expect(ad.released).toBe(true);
  });

  test('a failed ad is logged and "Exit" leaves at once', async () => {
    const { fixture, client, press } = await overLostRun();
    const log = captureLog();
    try {
      // A failure only writes a log line and sets no state, so it needs no act; the finally block
      // ends the capture even if this throws.
      client.lastInterstitial.fail('Ad request failed: HTTP 500');
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Failed to load an interstitial ad: Ad request failed: HTTP 500']);
    press('Exit');
    expect(await sceneAfterAFrame(fixture)).toEqual(LEFT);
  });

  test('one request per appearance, also after the load and later renders', () => {
    const { game, client, rerender } = setUp();
    act(() => client.lastInterstitial.succeed());
    // Three causes of a render follow the request: the load's state change, a score change and a
    // rerender from outside. The effect has no dependencies, so the list still holds one request.
    act(() => {
      game.playerData.currentScore = 50;
    });
    rerender();
    expect(client.interstitials.map((ad) => ad.unitId)).toEqual(['interstitial-unit']);
  });

  test('going away cancels a pending request and releases a loaded ad that was never shown', () => {
    const pending = setUp();
    // Unmounting before the load completes reaches the cancel function; in the second half the ad
    // has arrived and is held, so the same cleanup releases it.
    pending.view.unmount();
    expect(pending.client.lastInterstitial.cancelled).toBe(true);

    const loaded = setUp();
    act(() => loaded.client.lastInterstitial.succeed());
    loaded.view.unmount();
    expect(loaded.client.lastInterstitial.released).toBe(true);
  });
});
