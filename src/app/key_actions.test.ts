// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { ControlsInput } from '../platform/controls_input.ts';
import { TestGame } from '../screens/testing/test_game.ts';
import { keyActions, type KeyedGame } from './key_actions.ts';

/** The screens' game double with the two controls and `isActive`, all into one call list. */
function keyedTestGame() {
  const game = new TestGame();
  const keyed: KeyedGame & TestGame = Object.assign(game, {
    overlays: Object.assign(game.overlays, { isActive: (name: string) => game.active.includes(name) }),
    jumpButton: { onTapDown: () => game.calls.push('jump tap') },
    fireButton: { onTapDown: () => game.calls.push('fire tap') },
  });
  return keyed;
}

let input: ControlsInput | undefined;
afterEach(() => input?.dispose());

function press(game: ReturnType<typeof keyedTestGame>, shown: string, key: string, covered = false): string[] {
  game.active.splice(0, game.active.length, shown);
  game.calls.length = 0;
  const keys = new EventTarget();
  input = new ControlsInput(keyActions(game, game.audio(), { isBlocked: covered }), {
    keyTarget: keys,
    padTarget: new EventTarget(),
    gamepads: { getGamepads: () => [] },
  });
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
  // On the pause menu the pause key is its "Resume", step for step.
  ['PauseMenu', 'Escape', ['remove PauseMenu', 'add Hud', 'resumeEngine', 'resumeBgm']],
  ['PauseMenu', 'P', ['remove PauseMenu', 'add Hud', 'resumeEngine', 'resumeBgm']],
  ['GameOverMenu', 'Escape', []],
  ['GameOverMenu', 'Enter', []],
  // On the settings menu it is "Back".
  ['SettingsMenu', 'Escape', ['remove SettingsMenu', 'add MainMenu']],
])('with %s showing, the key %j does %j', (shown, key, calls) => {
  expect(press(keyedTestGame(), shown, key)).toEqual(calls);
});

test.each([
  ['Hud', ' '],
  ['Hud', 'f'],
  ['Hud', 'Escape'],
  ['PauseMenu', 'Escape'],
  ['PauseMenu', 'p'],
])('under the rotate message, with %s showing, the key %j does nothing', (shown, key) => {
  expect(press(keyedTestGame(), shown, key, true)).toEqual([]);
});
