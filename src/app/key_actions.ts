import type { ControlActions } from '../platform/controls_input.ts';
import { closeSettings, pauseRun, resumeRun } from '../screens/run_actions.ts';
import { HUD, PAUSE_MENU, SETTINGS_MENU } from '../screens/overlay_names.ts';
import type { ScreenAudio, ScreenGame } from '../screens/screen_game.ts';

/** What the keys reach of the game root: the two controls and which overlays are up. */
export interface KeyedGame extends ScreenGame {
  readonly overlays: ScreenGame['overlays'] & { isActive(name: string): boolean };
  readonly jumpButton: { onTapDown(): void };
  readonly fireButton: { onTapDown(): void };
}

/** Whatever may cover the whole game (the rotate message): while it does, no key acts. */
export interface KeyCover {
  readonly isBlocked: boolean;
}

/**
 * The keyboard's and gamepads' actions: a tap on one of the two controls, and the pause key,
 * which toggles. The two controls act only while the display shows, as they can be reached only
 * then: the menus cover them, and a jump with no hero in play would still sound. The pause key
 * is the display's pause control during a run, the pause menu's "Resume" on that menu and the
 * settings menu's "Back" on that one.
 *
 * Nothing acts while `cover` blocks the game: a run resumed under the rotate message would go on
 * unseen, and after the phone is turned back it would go on with no pause menu.
 */
export function keyActions(game: KeyedGame, audio: ScreenAudio, cover?: KeyCover): ControlActions {
  const showing = (name: string): boolean => !cover?.isBlocked && game.overlays.isActive(name);
  const playing = (): boolean => showing(HUD);
  const paused = (): boolean => showing(PAUSE_MENU);
  const inSettings = (): boolean => showing(SETTINGS_MENU);
  return {
    jump: () => {
      if (playing()) game.jumpButton.onTapDown();
    },
    fire: () => {
      if (playing()) game.fireButton.onTapDown();
    },
    pause: () => {
      if (paused()) resumeRun(game, audio);
      else if (inSettings()) closeSettings(game);
      else pauseRun(game, audio);
    },
    canPause: () => playing() || paused() || inSettings(),
  };
}
