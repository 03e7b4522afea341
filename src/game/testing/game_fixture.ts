/**
 * Test set-up for the game world: a loaded `Cryptfall` over an in-memory store, a fake audio
 * player, a test scheduler and images that are plain size records, on an 800 × 400 screen.
 * Frames are driven by hand with exact dt through `game.tick`.
 */
import { Vector2, type ImageSource } from '../../engine/index.ts';
import { TestScheduler } from '../../engine/testing/test_scheduler.ts';
import { CoinData } from '../../models/coin_data.ts';
import { EnemyData } from '../../models/enemy_data.ts';
import { FakeAudioPlayer } from '../../platform/testing/fake_audio_player.ts';
import { FakeHaptics } from '../../platform/testing/fake_haptics.ts';
import { AudioManager } from '../audio_manager.ts';
import { Cryptfall, type CryptfallOptions } from '../cryptfall.ts';
import type { Random } from '../random.ts';
import { memoryStore, type TestStore } from './memory_store.ts';

export const SCREEN_WIDTH = 800;
export const SCREEN_HEIGHT = 400;
/** The ground line at this screen size, where the hero and enemies stand. */
export const GROUND_Y = SCREEN_HEIGHT / 1.15;
export const OVERLAY_NAMES = ['MainMenu', 'PauseMenu', 'Hud', 'GameOverMenu', 'SettingsMenu'] as const;

export interface GameFixture {
  readonly game: Cryptfall;
  readonly scheduler: TestScheduler;
  readonly player: FakeAudioPlayer;
  readonly haptics: FakeHaptics;
  readonly store: TestStore;
  /** Every image URL the game asked the loader for, in order. */
  readonly imageRequests: string[];
}

/** Any image: the engine only needs its size in Node. */
export const testImage: ImageSource = { width: 512, height: 128 };

/**
 * A game root after its load, as the game view leaves it: the size set, overlays registered with
 * "MainMenu" active, "resumed" delivered, the root mounted and one frame of dt 0 run.
 */
export async function loadedGame(
  options: { store?: TestStore; createRandom?: () => Random; imageLoader?: CryptfallOptions['imageLoader'] } = {},
): Promise<GameFixture> {
  const scheduler = new TestScheduler();
  const player = new FakeAudioPlayer();
  const store = options.store ?? (await memoryStore());
  const imageRequests: string[] = [];
  const haptics = new FakeHaptics();
  const game = new Cryptfall({
    scheduler,
    haptics,
    audio: AudioManager.installForTests(player),
    store: store.store,
    createRandom: options.createRandom,
    imageLoader:
      options.imageLoader ??
      (async (url) => {
        imageRequests.push(url);
        return testImage;
      }),
  });
  game.resize(SCREEN_WIDTH, SCREEN_HEIGHT);
  for (const name of OVERLAY_NAMES) game.overlays.addEntry(name, () => () => {});
  game.overlays.add('MainMenu');
  game.lifecycleStateChange('resumed');
  await game.load();
  await settled({ game, player });
  game.mountRoot();
  game.tick(0);
  return { game, scheduler, player, haptics, store, imageRequests };
}

/** Starts a run and runs the frame of dt 0 that mounts the hero and the spawner. */
export function startRun(game: Cryptfall): void {
  game.startGamePlay();
  game.tick(0);
}

/** Runs `frames` frames of `dt` seconds each. */
export function run(game: Cryptfall, frames: number, dt: number): void {
  for (let i = 0; i < frames; i++) game.tick(dt);
}

/**
 * Resolves once what the game started without waiting for it is done: the controls' setting-up,
 * the records' last saves and the sound's steps.
 */
export async function settled({ game, player }: Pick<GameFixture, 'game' | 'player'>): Promise<void> {
  await game.controlsSetUp;
  await Promise.all([game.playerData?.lastSave, game.settings?.lastSave]);
  await player.whenIdle();
}

/** The game root's children of exactly the class `type`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function childrenOf<T>(game: Cryptfall, type: abstract new (...args: any[]) => T): T[] {
  return game.children.filter((c) => Object.getPrototypeOf(c) === type.prototype) as T[];
}

/** An enemy kind that stands still unless given a speed, so that collisions can be set up exactly. */
export function standingEnemyData(kind: number, frameSize = new Vector2(36, 38), speed = 0): EnemyData {
  return new EnemyData({ image: testImage, frameCount: 4, kind, stepTime: 0.2, frameSize, speed, canFly: false });
}

/** A pickup kind that stands still unless given a speed. */
export function standingPickupData(speed = 0): CoinData {
  return new CoinData({ image: testImage, frameCount: 16, stepTime: 0.1, frameSize: new Vector2(36, 50), speed });
}

/** A generator that replays `values` (each in [0, 1)) and then repeats the last one. */
export function sequenceRandom(values: readonly number[]): Random {
  let i = 0;
  const next = () => values[Math.min(i++, values.length - 1)];
  return { nextDouble: next, nextInt: (max) => Math.floor(next() * max) };
}
