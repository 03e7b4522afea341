import type { ControlActions } from '../platform/controls_input.ts';
import { pauseRun } from '../screens/run_actions.ts';
import { HUD } from '../screens/overlay_names.ts';
import type { ScreenAudio, ScreenGame } from '../screens/screen_game.ts';

/** What the keys reach of the game root: the two controls and which overlays are up. */
export interface KeyedGame extends ScreenGame {
  readonly overlays: ScreenGame['overlays'] & { isActive(name: string): boolean };
  readonly jumpButton: { onTapDown(): void };
  readonly fireButton: { onTapDown(): void };
}

/**
 * The keyboard's and gamepads' actions: a tap on one of the two controls, and the display's own
 * pause action. All three act only while the display shows, as the controls they stand for can
 * be reached only then: the menus cover them, and a jump with no hero in play would still sound.
 */
export function keyActions(game: KeyedGame, audio: ScreenAudio): ControlActions {
  const playing = (): boolean => game.overlays.isActive(HUD);
  return {
    jump: () => {
      if (playing()) game.jumpButton.onTapDown();
    },
    fire: () => {
      if (playing()) game.fireButton.onTapDown();
    },
    pause: () => pauseRun(game, audio),
    canPause: playing,
  };
}
