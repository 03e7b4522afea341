import { GAME_OVER_MENU, HUD, MAIN_MENU, PAUSE_MENU, SETTINGS_MENU } from './overlay_names.ts';
import type { ScreenAudio, ScreenGame } from './screen_game.ts';

/**
 * The steps of the screens' buttons, in the order the screen flow relies on: overlays first,
 * then the engine's loop, then the run, then the music. Shared by the screens, the keyboard and
 * gamepad, and the long-play check, so that all of them drive the game the same way.
 */

/** The main menu's "Play": a new hero and spawner join the running game under the display. */
export function playRun(game: ScreenGame): void {
  game.startGamePlay();
  game.overlays.remove(MAIN_MENU);
  game.overlays.add(HUD);
}

/** The main menu's "Settings". */
export function openSettings(game: ScreenGame): void {
  game.overlays.remove(MAIN_MENU);
  game.overlays.add(SETTINGS_MENU);
}

/** The settings menu's "Back". */
export function closeSettings(game: ScreenGame): void {
  game.overlays.remove(SETTINGS_MENU);
  game.overlays.add(MAIN_MENU);
}

/** The display's pause control: the run freezes behind the pause menu, and so does the music. */
export function pauseRun(game: ScreenGame, audio: ScreenAudio): void {
  game.overlays.remove(HUD);
  game.overlays.add(PAUSE_MENU);
  game.pauseEngine();
  audio.pauseBgm();
}

/** The pause menu's "Resume". */
export function resumeRun(game: ScreenGame, audio: ScreenAudio): void {
  game.overlays.remove(PAUSE_MENU);
  game.overlays.add(HUD);
  game.resumeEngine();
  audio.resumeBgm();
}

/** "Restart" of the pause menu or the game-over screen (`from`): a new run at once. */
export function restartRun(game: ScreenGame, audio: ScreenAudio, from: typeof PAUSE_MENU | typeof GAME_OVER_MENU): void {
  game.overlays.remove(from);
  game.overlays.add(HUD);
  game.resumeEngine();
  game.reset();
  game.startGamePlay();
  audio.resumeBgm();
}

/** "Exit" of the pause menu, or the game-over screen's exit steps: back to the main menu. */
export function leaveRun(game: ScreenGame, audio: ScreenAudio, from: typeof PAUSE_MENU | typeof GAME_OVER_MENU): void {
  game.overlays.remove(from);
  game.overlays.add(MAIN_MENU);
  game.resumeEngine();
  game.reset();
  audio.resumeBgm();
}
