import { render, type VNode } from 'preact';
import type { OverlayBuilder } from '../engine/index.ts';
import { GameOverMenu } from '../screens/game_over_menu.tsx';
import { Hud } from '../screens/hud.tsx';
import { MainMenu } from '../screens/main_menu.tsx';
import { GAME_OVER_MENU, HUD, MAIN_MENU, PAUSE_MENU, SETTINGS_MENU } from '../screens/overlay_names.ts';
import { PauseMenu } from '../screens/pause_menu.tsx';
import type { ScreenAds, ScreenAudio, ScreenGame } from '../screens/screen_game.ts';
import { SettingsMenu } from '../screens/settings_menu.tsx';
import type { OnceNotice } from '../ui/once_notice.ts';

/** What every screen is built with. */
export interface ScreenDeps {
  readonly game: ScreenGame;
  readonly audio: ScreenAudio;
  readonly ads: ScreenAds;
  /** For the main menu's first appearance. */
  readonly notice?: OnceNotice;
}

/** The overlays that are active when the game view first appears. */
export const INITIAL_ACTIVE_OVERLAYS: readonly string[] = [MAIN_MENU];

/**
 * The overlay screens by name, in registry order. Each builder renders a new instance of its
 * screen into the host it is given and returns the unmount, which ends the screen's state (its
 * record subscriptions and its ads).
 */
export function overlayRegistry(deps: ScreenDeps): [string, OverlayBuilder][] {
  const { game, audio, ads, notice } = deps;
  return [
    [MAIN_MENU, mount(() => <MainMenu game={game} ads={ads} notice={notice} />)],
    [PAUSE_MENU, mount(() => <PauseMenu game={game} audio={audio} />)],
    [HUD, mount(() => <Hud game={game} audio={audio} />)],
    [GAME_OVER_MENU, mount(() => <GameOverMenu game={game} audio={audio} ads={ads} />)],
    [SETTINGS_MENU, mount(() => <SettingsMenu game={game} audio={audio} />)],
  ];
}

function mount(screen: () => VNode): OverlayBuilder {
  return (host) => {
    render(screen(), host);
    return () => render(null, host);
  };
}
