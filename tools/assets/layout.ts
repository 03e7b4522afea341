/**
 * The layout of every image the game loads: the file name under
 * "assets/images/", and for sprite sheets the frame size and count (one row of
 * equal frames from the top-left corner). The generators draw to it, the tests
 * check the files against it and the preview page cuts its animations with it.
 * Pure data, so both Node and the browser can import it.
 */
export interface SheetLayout {
  readonly file: string;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly frameCount: number;
  /** Seconds per frame in the game. */
  readonly stepTime: number;
  /** Logical pixels the game draws one frame at. */
  readonly drawnWidth: number;
  readonly drawnHeight: number;
}

function strip(file: string, w: number, h: number, count: number, stepTime: number, scale: number): SheetLayout {
  return { file, frameWidth: w, frameHeight: h, frameCount: count, stepTime, drawnWidth: w * scale, drawnHeight: h * scale };
}

/** Hero frames: 24 × 24, drawn at 50 × 50; the states' first frames. */
export const HeroFrames = {
  size: 24,
  drawn: 50,
  idle: { first: 0, count: 4 },
  run: { first: 4, count: 6 },
  // Frames 10 to 13 (x 240 to 336) hold spare poses.
  spare: { first: 10, count: 4 },
  hit: { first: 14, count: 3 },
} as const;

export const Sheets = {
  hero: strip('main_character.png', 24, 24, 17, 0.2, 50 / 24),
  bat: strip('enemy/type1.png', 41, 32, 7, 0.2, 0.6),
  zombie: strip('enemy/type2.png', 36, 38, 16, 0.2, 0.6),
  skeleton: strip('enemy/type3.png', 36, 38, 16, 0.2, 0.6),
  brute: strip('enemy/type4.png', 72, 68, 8, 0.2, 0.6),
  stone: strip('stone.png', 64, 38, 1, 0.2, 0.6),
  coin: strip('gold_coin.png', 36, 50, 16, 0.1, 0.4),
  energy: strip('energy.png', 36, 100, 16, 0.2, 0.4),
  bullet: strip('bullet.png', 30, 9, 1, 0, 1 / 3),
  blueBullet: strip('blue_bullet.png', 30, 9, 1, 0, 1 / 3),
  jumpButton: strip('jump_button.png', 195, 195, 1, 0, 1 / 3),
  fireButton: strip('bullet_button.png', 195, 195, 1, 0, 1 / 3),
} as const satisfies Record<string, SheetLayout>;

/**
 * Parallax layers, back to front; each tiles left to right. The game scales a layer to the
 * screen's height, so a layer spans `width / height` screen heights before it repeats: over 3,
 * wider than a 21:9 phone with the moon's width to spare, so no screen shows the sky twice.
 */
export const Parallax = {
  width: 672,
  height: 216,
  files: ['parallax/plx1.png', 'parallax/plx2.png', 'parallax/plx3.png', 'parallax/plx4.png'],
  /** Horizontal speeds in logical pixels per second, back to front. */
  speeds: [28, 39.2, 54.88, 76.832],
  /** Where the hero and the enemies stand, as a share of the height (1 / 1.15). */
  groundLine: 1 / 1.15,
  /** Where coins and energy float (1 / 1.36). */
  pickupLine: 1 / 1.36,
} as const;

export const Sounds = {
  music: { file: 'backgroundAudio.wav', volume: 0.4 },
  jump: { file: 'jump.wav', volume: 1 },
  hit: { file: 'hit.wav', volume: 1 },
} as const;

/** Sample rate of every sound, in Hz. */
export const SampleRate = 11025;
