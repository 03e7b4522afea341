import {
  GameRoot,
  ParallaxComponent,
  Sprite,
  Vector2,
  type AppLifecycleState,
  type Component,
  type ImageCache,
  type ImageLoader,
  type ScheduledTask,
  type Scheduler,
} from '../engine/index.ts';
import { PlayerData } from '../models/player_data.ts';
import { readOrCreate } from '../models/read_or_create.ts';
import { Settings } from '../models/settings.ts';
import { browserHaptics, type Haptics } from '../platform/haptics.ts';
import { nextTask } from '../platform/next_task.ts';
import { getStore, type Store } from '../store/index.ts';
import { IMAGES } from './asset_files.ts';
import { AudioManager } from './audio_manager.ts';
import { EnemyManager } from './enemy_manager.ts';
import { Enemy } from './enemy.ts';
import { FireButton } from './fire_button.ts';
import { Hero } from './hero.ts';
import { JumpButton } from './jump_button.ts';
import { Pickup } from './pickup.ts';
import { Projectile } from './projectile.ts';
import { Sfc32Random, type Random } from './random.ts';
import { groundLine, pickupLine } from './screen_lines.ts';

/** Back to front. */
const PARALLAX_LAYERS = ['parallax/plx1.png', 'parallax/plx2.png', 'parallax/plx3.png', 'parallax/plx4.png'];

/** One of the game's saved records: the box and key it lives under, and the record a first start makes. */
export interface SavedRecord<T> {
  readonly box: string;
  readonly key: string;
  create(): T;
}

const PLAYER_DATA: SavedRecord<PlayerData> = { box: 'Cryptfall.PlayerDataBox', key: 'Cryptfall.PlayerData', create: () => new PlayerData() };
const SETTINGS: SavedRecord<Settings> = { box: 'Cryptfall.SettingsBox', key: 'Cryptfall.Settings', create: Settings.firstStart };

/** The two records the load reads, or on a first start creates, in the order it takes them. */
export const SAVED_RECORDS: readonly SavedRecord<unknown>[] = [PLAYER_DATA, SETTINGS];

/** Seconds of wall-clock time a power-up lasts. */
const POWER_UP_DURATION = 7;
const CONTROL_PRIORITY = 3;
/** Both controls are squares of this side, in logical pixels. */
const CONTROL_SIZE = 65;
/** The background's base speed in logical pixels per second; layer k moves at it × factor^k. */
const BACKGROUND_SPEED = 20;
const BACKGROUND_LAYER_SPEED_FACTOR = 1.4;
/** The screen's width over the jump control's distance from the left edge (about 4.4 % of it). */
const JUMP_BUTTON_INSET_DIVISOR = 22.6;
/** The screen's width over the fire control's distance from the right edge: a seventh. */
const FIRE_BUTTON_INSET_DIVISOR = 7;
const FULL_LIVES = 5;

/** What a test may hand the game root instead of the process-wide defaults. */
export interface CryptfallOptions {
  scheduler?: Scheduler;
  imageLoader?: ImageLoader;
  /** Images already loaded by another root, shared instead of loaded again. */
  images?: ImageCache;
  /** The store holding the two record boxes; by default the process-wide one. */
  store?: Store;
  /** By default the process-wide `AudioManager.instance`. */
  audio?: AudioManager;
  /** Makes the generator of each run's spawner; by default one seeded from entropy. */
  createRandom?: () => Random;
  /** By default the browser's vibration, where there is one. */
  haptics?: Haptics;
}

/**
 * The game root: the root of the component tree and the one object through which the screens
 * and the game's components reach the shared state. One instance per process.
 *
 * It owns the two records for the life of the process, the background and the two controls for
 * the whole process, and the hero and the spawner for one run (`startGamePlay` to `reset`).
 * Every game component is one of its direct children and uses screen coordinates.
 */
export class Cryptfall extends GameRoot {
  readonly fireButton: FireButton;
  readonly jumpButton: JumpButton;
  /** Logical pixels. */
  readonly fireButtonSize = new Vector2(CONTROL_SIZE, CONTROL_SIZE);
  readonly jumpButtonSize = new Vector2(CONTROL_SIZE, CONTROL_SIZE);
  /**
   * The latest setting-up of the controls (at the load's end and at every "resumed"); nobody
   * waits for it, so a failure goes to the unhandled-error report.
   */
  controlsSetUp: Promise<void> = Promise.resolve();
  /** The current run's hero; none before the first run. */
  hero: Hero | undefined;
  /** Set once by the load, before any screen exists. */
  settings!: Settings;
  /** Set once by the load, before any screen exists. */
  playerData!: PlayerData;
  private _enemyManager: EnemyManager | undefined;

  /** The sound of the game; the hero plays its effects through it. */
  readonly audio: AudioManager;
  /** The buzz of a hit, felt on phones; behind the effects switch like the sounds. */
  readonly haptics: Haptics;
  private readonly _store: Store | undefined;
  private readonly _createRandom: () => Random;
  /** At most one: the end of the power-up currently seen. */
  private _powerUpExpiry: ScheduledTask | null = null;
  /**
   * The screen height each child was placed by, recorded when it is added: whoever places a
   * thing from the screen's height does so right before adding it.
   */
  private readonly _placedHeights = new WeakMap<Component, number>();
  /** Set by a change of size until the next frame has mounted what was already on its way. */
  private _placementsStale = false;

  constructor(options: CryptfallOptions = {}) {
    super({ scheduler: options.scheduler, imageLoader: options.imageLoader, images: options.images });
    this.fireButton = new FireButton(this);
    this.jumpButton = new JumpButton(this);
    this.audio = options.audio ?? AudioManager.instance;
    this.haptics = options.haptics ?? browserHaptics();
    this._store = options.store;
    this._createRandom = options.createRandom ?? (() => Sfc32Random.fromEntropy());
  }

  /**
   * Starts fetching and decoding the 16 images and the three sounds, which need nothing from the
   * records or the store, so that start-up can overlap them with opening the store; the load
   * then joins these same requests. Safe to call any number of times; reports nothing: a failure
   * is met, and reported, by the load.
   */
  prefetch(): { images: Promise<unknown>; sounds: Promise<void> } {
    const images = this.images.loadAll(IMAGES);
    const sounds = this.audio.preload();
    // The empty handlers only keep an early failure from being reported as unhandled meanwhile.
    images.catch(() => {});
    sounds.catch(() => {});
    return { images, sounds };
  }

  /** The screen's logical width, in logical pixels: the root's own size, which the game view sets. */
  get screenWidth(): number {
    return this.size.x;
  }

  /** The screen's logical height, in logical pixels; see `screenWidth`. */
  get screenHeight(): number {
    return this.size.y;
  }

  override async onLoad(): Promise<void> {
    // Images and sounds are fetched and decoded while the records are read rather than after:
    // the load takes the longest of the three, not the sum. A failure still ends the load at the
    // await that meets it, in the same order as before.
    const { images } = this.prefetch();
    // The rest in a task of its own: the first render starts the load, and where the store has
    // answered by then and the art is in, the whole load would run on in that render's task,
    // one long task on a slow phone.
    await nextTask();
    // The settings record is read (or, on a first start, written) while the player record is:
    // a new player's two first writes overlap instead of one waiting for the other. The records
    // are still taken, and a failure reported, player box first, and a load that fails at the
    // player box leaves no box open.
    const settingsBox = (this._store ?? getStore()).openBox(SETTINGS.box);
    const settings = this._readSettings(); // joins the opening above
    settingsBox.catch(() => {});
    settings.catch(() => {});
    try {
      this.playerData = await this._readPlayerData();
    } catch (error) {
      void settings
        .catch(() => {})
        .then(() => settingsBox)
        .then((box) => box.close())
        .catch(() => {});
      throw error;
    }
    this.settings = await settings;
    // Both records come with the store's one first answer, often after the art and sounds are in:
    // what follows goes on in a task of its own, or reading the records and the rest of the load
    // would make one long task on a slow phone.
    await nextTask();
    await this.audio.init(this.settings);
    void this.audio.startBgm();
    await images;
    this.camera.setVisibleGameSize(this.screenWidth, this.screenHeight);
    const background = await ParallaxComponent.load(this.images, PARALLAX_LAYERS, {
      baseVelocity: new Vector2(BACKGROUND_SPEED, 0),
      velocityMultiplierDelta: new Vector2(BACKGROUND_LAYER_SPEED_FACTOR, 0),
    });
    this.add(background);
    this.controlsSetUp = this._addButtons();
    // The game view shows the main menu once this returns: in a task of its own, as on a slow
    // phone the load's last steps and that first render would make one long task.
    await nextTask();
  }

  // The back layer of the background is an opaque image as tall as the game, tiled across it,
  // and it is drawn first: nothing of an earlier frame can show through.
  override get coversCanvas(): boolean {
    return true;
  }

  /**
   * Starts a run: a new hero and a new spawner. Called after the screens switched overlays. Both
   * are handed this root, so a jump's sound and the run's tear-down work before their mount
   * (a pause in the same frame as "Play" leaves them unmounted until the loop runs again).
   */
  startGamePlay(): void {
    this.hero = new Hero(this.images.fromCache('main_character.png'), this.playerData, this);
    this._enemyManager = new EnemyManager(this, this._createRandom());
    this.add(this.hero);
    this.add(this._enemyManager);
  }

  /**
   * Ends the current run and resets its part of the player record; the high score stays, and so
   * does `isInvincible` (only a hero's grace timer clears it). Starts no new run and changes no
   * overlay or the loop: the callers do.
   */
  reset(): void {
    this._disconnectActors();
    this.endPowerUp();
    this.playerData.currentScore = 0;
    this.playerData.lives = FULL_LIVES;
  }

  /** The current run's spawner; none before the first run. */
  get spawner(): EnemyManager | undefined {
    return this._enemyManager;
  }

  // Shots in flight are left alone: they fly on and may hit the next run's enemies.
  private _disconnectActors(): void {
    this.hero?.removeFromParent();
    const spawner = this._enemyManager;
    if (spawner === undefined) return;
    spawner.removeAllEnemies();
    spawner.removeAllCoin();
    spawner.removeAllEnergy();
    spawner.removeFromParent();
  }

  /**
   * Gives the controls their sprites, sizes and places from the current screen size and adds
   * them. Runs at every "resumed"; re-adding a control leaves exactly one copy. Nobody waits for
   * it: a failure goes to the unhandled-error report.
   */
  private async _addButtons(): Promise<void> {
    this.fireButton.sprite = new Sprite(await this.images.load('bullet_button.png'));
    this.jumpButton.sprite = new Sprite(await this.images.load('jump_button.png'));
    this._placeButtons(this.size);
    this.add(this.fireButton);
    this.add(this.jumpButton);
  }

  /**
   * The controls' sizes, places and priority on a screen of `screen` logical pixels: half-way
   * down, the jump control in from the left edge and the fire control a seventh of the width in
   * from the right, both clear of a notch.
   */
  private _placeButtons(screen: Readonly<Vector2>): void {
    const width = screen.x;
    const height = screen.y;
    const { left, right } = this.safeArea;
    this.fireButton.size.setFrom(this.fireButtonSize);
    this.fireButton.position.set(fireButtonX(width, right, this.fireButtonSize.x), height - height / 2);
    this.jumpButton.size.setFrom(this.jumpButtonSize);
    this.jumpButton.position.set(Math.max(width / JUMP_BUTTON_INSET_DIVISOR, left), height - height / 2);
    this.jumpButton.priority = CONTROL_PRIORITY;
    this.fireButton.priority = CONTROL_PRIORITY;
  }

  private async _readPlayerData(): Promise<PlayerData> {
    return readOrCreate(this._store ?? getStore(), PLAYER_DATA.box, PLAYER_DATA.key, PLAYER_DATA.create);
  }

  private async _readSettings(): Promise<Settings> {
    return readOrCreate(this._store ?? getStore(), SETTINGS.box, SETTINGS.key, SETTINGS.create);
  }

  /** Step 1 of every frame: the end of a run and the end of the power-up; the tree follows. */
  override onRootStep(_dt: number): void {
    const playerData = this.playerData;
    if (playerData.lives < 1) {
      this.overlays.add('GameOverMenu');
      this.overlays.remove('Hud');
      this.pauseEngine();
      void this.audio.pauseBgm();
    }
    // A power-up lasts 7 s of wall-clock time from the first step that sees it, paused or not.
    // One pending expiry at most: a flag cleared early (a hit, a reset) cancels it, so the next
    // pickup gets its full time instead of being ended by a leftover task. The clearing itself
    // cancels it too (`endPowerUp`), since a hit and a pickup in one collision pass leave the
    // flag set for every step to see.
    if (playerData.isPoweredUp) {
      this._powerUpExpiry ??= this.scheduler.schedule(POWER_UP_DURATION, this._expirePowerUp);
    } else if (this._powerUpExpiry !== null) {
      this._powerUpExpiry.cancel();
      this._powerUpExpiry = null;
    }
  }

  /** Ends the power-up now (a hit, the end of a run), with the expiry that was pending for it. */
  endPowerUp(): void {
    this.playerData.isPoweredUp = false;
    this._powerUpExpiry?.cancel();
    this._powerUpExpiry = null;
  }

  private readonly _expirePowerUp = (): void => {
    this._powerUpExpiry = null;
    this.playerData.isPoweredUp = false;
  };

  /**
   * Leaving the foreground during a run puts the pause menu over the frozen game; returning
   * re-places the controls and runs the loop again unless a menu that holds the game is showing.
   * The engine's own handling follows (see `GameRoot.lifecycleStateChange`).
   */
  override onLifecycleStateChange(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.controlsSetUp = this._addButtons();
        if (!this.overlays.isActive('PauseMenu') && !this.overlays.isActive('GameOverMenu')) this.resumeEngine();
        break;
      case 'inactive':
      case 'paused':
      case 'detached':
        if (this.overlays.isActive('Hud')) {
          this.overlays.remove('Hud');
          this.overlays.add('PauseMenu');
        }
        this.pauseEngine();
        break;
      case 'hidden':
        break;
    }
  }

  /**
   * The screen's size changed (the game view tells the root once per change): the camera, the
   * controls and everything standing on the screen's lines follow it at once, without a step,
   * so that a paused game is drawn again at the new size as it stands. Overlays are left as they
   * are.
   */
  override onGameResize(size: Readonly<Vector2>): void {
    this.camera.setVisibleGameSize(size.x, size.y);
    this._placeButtons(size);
    this._followScreenHeight(size.y);
    // Things added since the last frame are mounted at the next one, and follow then.
    this._placementsStale = true;
  }

  override add(child: Component): void {
    super.add(child);
    this._placedHeights.set(child, this.screenHeight);
  }

  override applyTreeChanges(): void {
    super.applyTreeChanges();
    if (!this._placementsStale) return;
    this._placementsStale = false;
    this._followScreenHeight(this.screenHeight);
  }

  /**
   * Moves what stands on the screen's lines to the same lines on a screen `height` tall: the hero
   * keeps its height above the ground line (mid-jump too), enemies and shots their place against
   * it, coins and energy pickups theirs against the pickup line. x stays as it is: the hero's
   * place, and so every distance to it, is measured from the left edge. Each thing moves once
   * per change, however often this runs.
   */
  private _followScreenHeight(height: number): void {
    const hero = this.hero;
    // A hero not yet mounted is placed from the current height when it is.
    if (hero?.isMounted) hero.followGround(groundLine(height));
    for (const child of this.children) {
      const line = lineOf(child);
      if (line === null) continue;
      const placedBy = this._placedHeights.get(child);
      if (placedBy === undefined || placedBy === height) continue;
      child.position.y += line(height) - line(placedBy);
      this._placedHeights.set(child, height);
    }
  }
}

/** The line a spawned thing or a shot stands on, by which it follows the screen's height. */
function lineOf(child: Component): ((height: number) => number) | null {
  if (child instanceof Enemy || child instanceof Projectile) return groundLine;
  if (child instanceof Pickup) return pickupLine;
  return null;
}

/**
 * The fire control's left edge on a screen `width` wide: a seventh of the width in from the right
 * edge, or further in where a notch reaching `insetRight` in from the right would cover part of a
 * control `controlWidth` wide.
 */
function fireButtonX(width: number, insetRight: number, controlWidth: number): number {
  const x = width - width / FIRE_BUTTON_INSET_DIVISOR;
  return insetRight > 0 ? Math.min(x, width - insetRight - controlWidth) : x;
}
