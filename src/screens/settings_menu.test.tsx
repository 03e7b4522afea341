// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { renderedComponents } from '../ui/render_probe.ts';
import { SettingsMenu } from './settings_menu.tsx';
import { onSettingsMenu, sceneAfterAFrame } from './testing/game_in_play.ts';
import { TestGame } from './testing/test_game.ts';

// Queries from a rendered view search the whole document body, so a tree left over from an earlier
// test would add a second "Music" switch and make `getByRole` throw.
afterEach(cleanup);

/**
 * Works on the logging doubles. The record is filled before the render, so the first render
 * already shows the wanted values and no listener hears the set-up.
 */
function setUp(bgm: boolean, sfx: boolean) {
  const game = new TestGame();
  game.settings.bgm = bgm;
  game.settings.sfx = sfx;
  const view = render(<SettingsMenu game={game} audio={game.audio()} />);
  const music = view.getByRole('switch', { name: 'Music' }) as HTMLInputElement;
  const effects = view.getByRole('switch', { name: 'Effects' }) as HTMLInputElement;
  return { game, view, music, effects };
}

describe('SettingsMenu', () => {
  test('the switches show the record', () => {
    const { music, effects } = setUp(false, true);
    expect([music.checked, music.getAttribute('aria-checked')]).toEqual([false, 'false']);
    expect([effects.checked, effects.getAttribute('aria-checked')]).toEqual([true, 'true']);
  });

  // Over the game's settings, both switches at `start`, the music 6 s in where it is on.
  test.each([
    { change: 'music off', start: true, name: 'Music', switches: [false, true], music: 'stopped at 0' },
    { change: 'music on', start: false, name: 'Music', switches: [true, false], music: 'playing at 0' },
    { change: 'effects off', start: true, name: 'Effects', switches: [true, false], music: 'playing at 6' },
    { change: 'effects on', start: false, name: 'Effects', switches: [false, true], music: 'stopped at 0' },
  ])('$change: the switches end $switches, the music $music', async ({ start, name, switches, music }) => {
    const fixture = await onSettingsMenu();
    const { game, player } = fixture;
    game.settings.bgm = start;
    game.settings.sfx = start;
    // The menu pairs the field with a call to the audio, so the set-up does too: the cases that
    // start switched off begin with stopped music, which the 6 s below do not move.
    if (!start) await game.audio.stopBgm();
    player.music.advance(6);
    const view = render(<SettingsMenu game={game} audio={game.audio} />);
    const control = view.getByRole('switch', { name }) as HTMLInputElement;
    fireEvent.click(control);
    // The handler first puts the box back to its old value, so the new one shows here only if the
    // record told the tile and the tile rendered again.
    expect(control.checked).toBe(!start);
    expect(await sceneAfterAFrame(fixture)).toMatchObject({ overlays: ['SettingsMenu'], music });
    expect([game.settings.bgm, game.settings.sfx]).toEqual(switches);
  });

  test('a change made elsewhere is shown, and rebuilds only its own switch', () => {
    const { game, music, effects } = setUp(true, true);
    // Both tiles listen to the one record, but the music tile's selector gives `true` before and
    // after, so it is not rendered again. `act` flushes the render while the probe is still
    // collecting.
    const rebuilt = renderedComponents(() =>
      act(() => {
        game.settings.sfx = false;
      }),
    );
    expect(rebuilt).toEqual(['SwitchTile']);
    expect(effects.checked).toBe(false);
    expect(music.checked).toBe(true);
  });

  test('"Back" returns to the main menu with the loop and the music running on', async () => {
    const fixture = await onSettingsMenu();
    fixture.player.music.advance(2);
    const view = render(<SettingsMenu game={fixture.game} audio={fixture.game.audio} />);
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    // The position of 2 s tells that the music was neither stopped nor restarted on the way back.
    expect(await sceneAfterAFrame(fixture)).toEqual({
      overlays: ['MainMenu'],
      paused: false,
      hero: 'none',
      score: 0,
      lives: 5,
      highScore: 0,
      music: 'playing at 2',
    });
  });
});
