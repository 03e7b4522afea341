/*
 * Draws the pause menu and binds its three buttons to the shared run steps. It keeps no state:
 * each press changes the game's overlays, engine and music, and the overlay change is what takes
 * the menu away.
 */
import { MenuScreen } from '../ui/menu_screen.tsx';
import { BlurPanel } from '../ui/blur_panel.tsx';
import { PAUSE_MENU } from './overlay_names.ts';
import { leaveRun, restartRun, resumeRun } from './run_actions.ts';
import { MenuButton } from './raised_button.tsx';
import type { ScreenAudio, ScreenGame } from './screen_game.ts';

export interface PauseMenuProps {
  game: ScreenGame;
  audio: ScreenAudio;
}

/** The menu over a paused run: continue it, start a new one, or leave it for the main menu. */
export function PauseMenu({ game, audio }: PauseMenuProps) {
  const resume = (): void => resumeRun(game, audio);
  // The overlay name tells the shared steps which screen to remove, since the game-over screen
  // uses them too; resuming needs none.
  const restart = (): void => restartRun(game, audio, PAUSE_MENU);
  const exit = (): void => leaveRun(game, audio, PAUSE_MENU);

  return (
    <MenuScreen label="Paused">
      <BlurPanel>
        <div class="screen safe-area pause-menu">
          <div class="pause-menu__column">
            <MenuButton label="Resume" onPress={resume} />
            <MenuButton label="Restart" onPress={restart} />
            <MenuButton label="Exit" onPress={exit} />
          </div>
        </div>
      </BlurPanel>
    </MenuScreen>
  );
}
