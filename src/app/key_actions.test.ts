// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { ControlsInput } from '../platform/controls_input.ts';
import { TestGame } from '../screens/test_game.ts';
import { keyActions, type KeyedGame } from './key_actions.ts';

/** The screens' game double with the two controls and `isActive`, all into one call list. */
class KeyedTestGame extends TestGame implements KeyedGame {
  override readonly overlays = Object.assign(this.overlays, {
    isActive: (name: string) => this.active.includes(name),
  });
  readonly jumpButton = { onTapDown: () => this.calls.push('jump tap') };
  readonly fireButton = { onTapDown: () => this.calls.push('fire tap') };
}

let input: ControlsInput | undefined;
afterEach(() => input?.dispose());

function press(game: KeyedTestGame, shown: string, key: string): string[] {
  game.active.splice(0, game.active.length, shown);
  game.calls.length = 0;
  const keys = new EventTarget();
  input = new ControlsInput(keyActions(game, game.audio()), { keyTarget: keys, padTarget: new EventTarget(), gamepads: { getGamepads: () => [] } });
  keys.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
  input.dispose();
  return game.calls;
}

test.each([
  ['Hud', ' ', ['jump tap']],
  ['Hud', 'ArrowUp', ['jump tap']],
  ['Hud', 'f', ['fire tap']],
  ['Hud', 'Enter', ['fire tap']],
  // The keyboard's pause is the display's own pause control, step for step.
  ['Hud', 'Escape', ['remove Hud', 'add PauseMenu', 'pauseEngine', 'pauseBgm']],
  ['Hud', 'p', ['remove Hud', 'add PauseMenu', 'pauseEngine', 'pauseBgm']],
  // Behind a menu the controls are covered: no jump (which would sound), no shot, no pause.
  ['MainMenu', ' ', []],
  ['MainMenu', 'f', []],
  ['PauseMenu', 'ArrowUp', []],
  ['PauseMenu', 'Escape', []],
  ['GameOverMenu', 'Enter', []],
  ['SettingsMenu', 'p', []],
])('with %s showing, the key %j does %j', (shown, key, calls) => {
  expect(press(new KeyedTestGame(), shown, key)).toEqual(calls);
});
