// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { Bullet } from '../game/bullet.ts';
import { childrenOf } from '../game/testing/game_fixture.ts';
import { ControlsInput } from '../platform/controls_input.ts';
import { inRun, lostRun, onMainMenu, onSettingsMenu, pausedRun, sceneAfterAFrame, type GameInPlay } from '../screens/testing/game_in_play.ts';
import { keyActions } from './key_actions.ts';

// The keys over the real game root: what the player finds a frame after one key, beside the
// same screen left alone.

type Shown = 'Hud' | 'PauseMenu' | 'MainMenu' | 'SettingsMenu' | 'GameOverMenu';

/** Each screen as the keys find it, over a run with 7 points and 3 lives where there is one. */
const OPEN: Record<Shown, () => Promise<GameInPlay>> = {
  Hud: () => inRun({ score: 7, lives: 3, musicSeconds: 2 }),
  PauseMenu: () => pausedRun({ score: 7, lives: 3, musicSeconds: 2 }),
  MainMenu: () => onMainMenu({ musicSeconds: 2 }),
  SettingsMenu: onSettingsMenu,
  GameOverMenu: () => lostRun({ score: 7, musicSeconds: 2 }),
};

/** The screen `shown` a frame after `key` (none: left alone), with the run's shots and whether its hero is rising. */
async function afterKey(shown: Shown, key: string | null, covered = false) {
  const fixture = await OPEN[shown]();
  const { game } = fixture;
  if (key !== null) {
    const keys = new EventTarget();
    const input = new ControlsInput(keyActions(game, game.audio, { isBlocked: covered }), {
      keyTarget: keys,
      padTarget: new EventTarget(),
      gamepads: { getGamepads: () => [] },
    });
    keys.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    input.dispose();
  }
  const scene = await sceneAfterAFrame(fixture);
  return { ...scene, shots: childrenOf(game, Bullet).length, rising: game.hero !== undefined && game.hero.velocityY < 0 };
}

const PAUSED = { overlays: ['PauseMenu'], paused: true, music: 'paused at 2' };
const RESUMED = { overlays: ['Hud'], paused: false, music: 'playing at 2' };

test.each<[Shown, string, object]>([
  ['Hud', ' ', { rising: true }],
  ['Hud', 'ArrowUp', { rising: true }],
  ['Hud', 'f', { shots: 1 }],
  ['Hud', 'Enter', { shots: 1 }],
  // The keyboard's pause is the display's own pause control: the run frozen, the music held.
  ['Hud', 'Escape', PAUSED],
  ['Hud', 'p', PAUSED],
  // Behind a menu the controls are covered: no jump (which would sound), no shot, no pause.
  ['MainMenu', ' ', {}],
  ['MainMenu', 'f', {}],
  ['PauseMenu', 'ArrowUp', {}],
  // On the pause menu the pause key is its "Resume".
  ['PauseMenu', 'Escape', RESUMED],
  ['PauseMenu', 'P', RESUMED],
  ['GameOverMenu', 'Escape', {}],
  ['GameOverMenu', 'Enter', {}],
  // On the settings menu it is "Back".
  ['SettingsMenu', 'Escape', { overlays: ['MainMenu'] }],
])('with %s showing, the key %j changes %j', async (shown, key, changes) => {
  expect(await afterKey(shown, key)).toEqual({ ...(await afterKey(shown, null)), ...changes });
});

test.each<[Shown, string]>([
  ['Hud', ' '],
  ['Hud', 'f'],
  ['Hud', 'Escape'],
  ['PauseMenu', 'Escape'],
  ['PauseMenu', 'p'],
])('under the rotate message, with %s showing, the key %j changes nothing', async (shown, key) => {
  expect(await afterKey(shown, key, true)).toEqual(await afterKey(shown, null));
});
