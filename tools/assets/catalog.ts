import { Parallax, Sheets, Sounds } from './layout.ts';
import type { PixelCanvas } from './pixel_canvas.ts';
import * as sounds from './sounds.ts';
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

/** Every sound, by its name under "assets/audio/". */
export const SoundGenerators: ReadonlyArray<readonly [string, () => Float32Array]> = [
  [Sounds.music.file, sounds.music],
  [Sounds.jump.file, sounds.jump],
  [Sounds.hit.file, sounds.hit],
];
