// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { renderedComponents } from '../ui/render_probe.ts';
import { SettingsMenu } from './settings_menu.tsx';
import { TestGame } from './testing/test_game.ts';

afterEach(cleanup);

function setUp(bgm: boolean, sfx: boolean) {
  const game = new TestGame();
  game.settings.bgm = bgm;
  game.settings.sfx = sfx;
  game.calls.length = 0;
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

  test.each([
    ['music off', true, 'Music', ['bgm=false', 'stopBgm']],
    ['music on', false, 'Music', ['bgm=true', 'startBgm']],
    ['effects off', true, 'Effects', ['sfx=false']],
    ['effects on', false, 'Effects', ['sfx=true']],
  ])('%s: the record is set before the music is touched', (_, start, name, steps) => {
    const { game, view } = setUp(start, start);
    const control = view.getByRole('switch', { name }) as HTMLInputElement;
    fireEvent.click(control);
    expect(game.calls).toEqual(steps);
    expect(control.checked).toBe(!start);
  });

  test('a change made elsewhere is shown, and rebuilds only its own switch', () => {
    const { game, music, effects } = setUp(true, true);
    const rebuilt = renderedComponents(() =>
      act(() => {
        game.settings.sfx = false;
      }),
    );
    expect(rebuilt).toEqual(['SwitchTile']);
    expect(effects.checked).toBe(false);
    expect(music.checked).toBe(true);
  });

  test('"Back" returns to the main menu and leaves the engine alone', () => {
    const { game, view } = setUp(true, true);
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    expect(game.calls).toEqual(['remove SettingsMenu', 'add MainMenu']);
  });
});
