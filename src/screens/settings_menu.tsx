import { MenuScreen } from '../ui/menu_screen.tsx';
import { BlurPanel } from '../ui/blur_panel.tsx';
import { FitDown } from '../ui/fit_down.tsx';
import { useSelector } from '../ui/use_selector.ts';
import { closeSettings } from './run_actions.ts';
import { MenuButton } from './raised_button.tsx';
import type { ScreenAudio, ScreenGame, SettingsRecord } from './screen_game.ts';

export interface SettingsMenuProps {
  game: ScreenGame;
  audio: ScreenAudio;
}

/**
 * The two audio switches and the way back to the main menu. The switches show the game root's
 * settings record itself; each change goes through the record's setter, which saves it.
 */
export function SettingsMenu({ game, audio }: SettingsMenuProps) {
  const settings = game.settings;
  const setMusic = (on: boolean): void => {
    // The field first: starting the music reads it.
    settings.bgm = on;
    if (on) audio.startBgm();
    else audio.stopBgm();
  };
  const setEffects = (on: boolean): void => {
    settings.sfx = on;
  };
  const back = (): void => closeSettings(game);

  return (
    <MenuScreen label="Settings">
      <BlurPanel>
        <div class="screen safe-area settings-menu">
          <div class="settings-menu__row">
            <FitDown>
              <SwitchTile title="Music" record={settings} select={(r) => r.bgm} onChange={setMusic} />
            </FitDown>
          </div>
          <div class="settings-menu__row">
            <FitDown>
              <SwitchTile title="Effects" record={settings} select={(r) => r.sfx} onChange={setEffects} />
            </FitDown>
          </div>
          <div class="settings-menu__row settings-menu__back">
            <MenuButton label="Back" onPress={back} />
          </div>
        </div>
      </BlurPanel>
    </MenuScreen>
  );
}

interface SwitchTileProps {
  title: string;
  record: SettingsRecord;
  select: (record: SettingsRecord) => boolean;
  onChange: (on: boolean) => void;
}

/** A 300 px wide row: the title on the left, the switch on the right; the whole row toggles. */
function SwitchTile({ title, record, select, onChange }: SwitchTileProps) {
  const on = useSelector(record, select);
  return (
    <label class="switch-tile">
      <span class="switch-tile__title">{title}</span>
      <input
        type="checkbox"
        role="switch"
        class="switch-tile__switch"
        checked={on}
        aria-checked={on}
        onChange={(event) => {
          const input = event.currentTarget;
          // The record decides what is shown: put the box back until the record has changed.
          const next = input.checked;
          input.checked = on;
          onChange(next);
        }}
      />
    </label>
  );
}
