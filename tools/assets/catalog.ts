import { Parallax, Sheets, Sounds } from './layout.ts';
import type { PixelCanvas } from './pixel_canvas.ts';
import * as sounds from './sounds.ts';
import type { BitDepth } from './wav.ts';
import { batSheet, bruteSheet, skeletonSheet, stoneSheet, zombieSheet } from './sprites/enemies.ts';
import { heroSheet } from './sprites/hero.ts';
import { coinSheet, energySheet } from './sprites/pickups.ts';
import { blueBulletImage, bulletImage } from './sprites/projectiles.ts';
import { fireButtonImage, jumpButtonImage } from './sprites/controls.ts';
import { graveyardLayer, groundLayer, hillsLayer, skyLayer } from './sprites/parallax.ts';

/** Every image the game loads, by its name under "assets/images/", with the code that draws it. */
export const ImageGenerators: ReadonlyArray<readonly [string, () => PixelCanvas]> = [
  [Sheets.hero.file, heroSheet],
  [Sheets.bat.file, batSheet],
  [Sheets.zombie.file, zombieSheet],
  [Sheets.skeleton.file, skeletonSheet],
  [Sheets.brute.file, bruteSheet],
  [Sheets.stone.file, stoneSheet],
  [Sheets.coin.file, coinSheet],
  [Sheets.energy.file, energySheet],
  [Sheets.bullet.file, bulletImage],
  [Sheets.blueBullet.file, blueBulletImage],
  [Sheets.jumpButton.file, jumpButtonImage],
  [Sheets.fireButton.file, fireButtonImage],
  [Parallax.files[0], skyLayer],
  [Parallax.files[1], hillsLayer],
  [Parallax.files[2], graveyardLayer],
  [Parallax.files[3], groundLayer],
];

/**
 * Every sound, by its name under "assets/audio/", with the code that renders it and its bit
 * depth. The music is 8-bit: it is most of the first visit's weight, and a loop that never falls
 * quiet hides the coarser steps. The effects stay 16-bit: they are small, and their fades to
 * silence would crackle at 8 bits.
 */
export const SoundGenerators: ReadonlyArray<readonly [string, () => Float32Array, BitDepth]> = [
  [Sounds.music.file, sounds.music, 8],
  [Sounds.jump.file, sounds.jump, 16],
  [Sounds.hit.file, sounds.hit, 16],
];
