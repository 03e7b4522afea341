/** The boxes and keys of the game's two records, as the game root opens them. */
export const PLAYER_BOX = 'Cryptfall.PlayerDataBox';
export const PLAYER_KEY = 'Cryptfall.PlayerData';
export const SETTINGS_BOX = 'Cryptfall.SettingsBox';
export const SETTINGS_KEY = 'Cryptfall.Settings';
