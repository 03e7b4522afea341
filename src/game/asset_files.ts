/**
 * The game's art and sounds by name: what the load waits for, and what the built page asks for in
 * its own markup (vite.config.ts), so that the requests leave before any script has run. Names are
 * relative to "assets/images/" and "assets/audio/".
 */

/** Every image the game draws, loaded together before anything is shown. */
export const IMAGES = [
  'gold_coin.png',
  'energy.png',
  'bullet.png',
  'stone.png',
  'enemy/type1.png',
  'enemy/type2.png',
  'enemy/type3.png',
  'enemy/type4.png',
  'main_character.png',
  'blue_bullet.png',
  'jump_button.png',
  'bullet_button.png',
  'parallax/plx1.png',
  'parallax/plx2.png',
  'parallax/plx3.png',
  'parallax/plx4.png',
] as const;

export const BGM_FILE = 'backgroundAudio.wav';
export const JUMP_FILE = 'jump.wav';
export const HIT_FILE = 'hit.wav';

/**
 * The sounds the load waits for: the effects. The music, the heaviest file by far, is fetched
 * after it (`AudioManager.holdMusic`): on a first visit nothing can sound before the first tap.
 */
export const PRELOADED_SOUNDS = [HIT_FILE, JUMP_FILE] as const;
