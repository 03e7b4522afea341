/** The names of the overlay screens, as registered with the game root's overlay manager. */
export const MAIN_MENU = 'MainMenu';
export const PAUSE_MENU = 'PauseMenu';
export const HUD = 'Hud';
export const GAME_OVER_MENU = 'GameOverMenu';
export const SETTINGS_MENU = 'SettingsMenu';
