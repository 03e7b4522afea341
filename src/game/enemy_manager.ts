import { Component, Timer, Vector2, type ImageCache, type SpriteAnimation } from '../engine/index.ts';
import { CoinData } from '../models/coin_data.ts';
import { EnemyData } from '../models/enemy_data.ts';
import { Coin } from './coin.ts';
import type { Cryptfall } from './cryptfall.ts';
import { Enemy } from './enemy.ts';
import { Energy } from './energy.ts';
import { isExactly } from './is_exactly.ts';
import { Pickup } from './pickup.ts';
import { Sfc32Random, type Random } from './random.ts';
import { groundLine, pickupLine } from './screen_lines.ts';

/** Seconds between spawns of each sort. */
const ENEMY_INTERVAL = 2;
const COIN_INTERVAL = 3;
const ENERGY_INTERVAL = 20;
/** How far beyond the right edge things appear, in logical pixels. */
const ENEMY_SPAWN_OFFSET = 32;
const PICKUP_SPAWN_OFFSET = 64;
const ENEMY_PRIORITY = 2;
const PICKUP_PRIORITY = 1;

/**
 * The spawner of one run: an invisible component that sends an enemy every 2 s, a coin every
 * 3 s and an energy pickup every 20 s of running game time in from the right edge, drawn at
 * random from its kind tables. Spawned things are children of the game root, not of the
 * spawner, so they outlive it until the run's tear-down removes them.
 */
export class EnemyManager extends Component {
  readonly enemyDataList: EnemyData[] = [];
  readonly coinDataList: CoinData[] = [];
  readonly energyDataList: CoinData[] = [];
  /** Serves all three spawn operations. */
  readonly random: Random;
  readonly enemyTimer: Timer;
  readonly coinTimer: Timer;
  readonly energyTimer: Timer;
  /** Known from construction: a run torn down before the spawner's mount still finds its children. */
  private readonly _game: Cryptfall;
  /**
   * The frames of each record's strip, cut once: everything spawned from one record shows the
   * same frames (and shares what the renderer keeps for them), each on a clock of its own.
   */
  private readonly _frames = new WeakMap<EnemyData | CoinData, SpriteAnimation>();

  /**
   * @param game the game root the spawned things join.
   * @param random the generator; by default one seeded from the platform's entropy.
   */
  constructor(game: Cryptfall, random: Random = Sfc32Random.fromEntropy()) {
    super();
    this._game = game;
    this.random = random;
    this.enemyTimer = new Timer(ENEMY_INTERVAL, { repeat: true, onTick: () => this.spawnRandomEnemy() });
    this.coinTimer = new Timer(COIN_INTERVAL, { repeat: true, onTick: () => this.spawnRandomCoin() });
    this.energyTimer = new Timer(ENERGY_INTERVAL, { repeat: true, onTick: () => this.spawnRandomEnergy() });
  }

  override onMount(): void {
    // A spawner fills its tables once; mounting it again only restarts the timers.
    if (this.enemyDataList.length === 0) this._fillTables(this._game.images);
    this.enemyTimer.start();
    this.coinTimer.start();
    this.energyTimer.start();
  }

  override update(dt: number): void {
    this.enemyTimer.update(dt);
    this.coinTimer.update(dt);
    this.energyTimer.update(dt);
  }

  spawnRandomEnemy(): Enemy {
    return this.spawnEnemy(this.enemyDataList[this.random.nextInt(this.enemyDataList.length)]);
  }

  spawnRandomCoin(): Coin {
    return this.spawnCoin(this.coinDataList[this.random.nextInt(this.coinDataList.length)]);
  }

  spawnRandomEnergy(): Energy {
    return this.spawnEnergy(this.energyDataList[this.random.nextInt(this.energyDataList.length)]);
  }

  /** Sends in one enemy of `data`'s kind at the right edge, a flyer lifted at random. */
  spawnEnemy(data: EnemyData): Enemy {
    const game = this._game;
    const enemy = new Enemy(data, this._framesOf(data, Enemy.framesOf));
    enemy.anchor = 'bottomLeft';
    enemy.position.set(game.screenWidth + ENEMY_SPAWN_OFFSET, groundLine(game.screenHeight));
    // Screen y grows downwards: a flyer is lifted by up to twice its frame height.
    if (data.canFly) enemy.position.y -= this.random.nextDouble() * 2 * data.frameSize.y;
    enemy.size.setFrom(data.frameSize);
    enemy.priority = ENEMY_PRIORITY;
    game.add(enemy);
    return enemy;
  }

  spawnCoin(data: CoinData): Coin {
    return this._placePickup(new Coin(data, this._framesOf(data, Pickup.framesOf)));
  }

  spawnEnergy(data: CoinData): Energy {
    return this._placePickup(new Energy(data, this._framesOf(data, Pickup.framesOf)));
  }

  removeAllEnemies(): void {
    this._removeAll(Enemy);
  }

  removeAllCoin(): void {
    this._removeAll(Coin);
  }

  removeAllEnergy(): void {
    this._removeAll(Energy);
  }

  private _placePickup<P extends Coin | Energy>(pickup: P): P {
    const game = this._game;
    pickup.anchor = 'bottomLeft';
    pickup.position.set(game.screenWidth + PICKUP_SPAWN_OFFSET, pickupLine(game.screenHeight));
    pickup.size.setFrom(pickup.data.frameSize);
    pickup.priority = PICKUP_PRIORITY;
    game.add(pickup);
    return pickup;
  }

  private _framesOf<D extends EnemyData | CoinData>(data: D, cut: (data: D) => SpriteAnimation): SpriteAnimation {
    let frames = this._frames.get(data);
    if (frames === undefined) {
      frames = cut(data);
      this._frames.set(data, frames);
    }
    return frames;
  }

  // Exact classes: removing coins leaves energy pickups, and the reverse.
  private _removeAll(type: typeof Enemy | typeof Coin | typeof Energy): void {
    for (const child of this._game.children) {
      if (isExactly(child, type)) child.removeFromParent();
    }
  }

  private _fillTables(images: ImageCache): void {
    this.coinDataList.push(
      new CoinData({ image: images.fromCache('gold_coin.png'), frameCount: 16, stepTime: 0.1, frameSize: new Vector2(36, 50), speed: 80 }),
    );
    this.energyDataList.push(
      new CoinData({ image: images.fromCache('energy.png'), frameCount: 16, stepTime: 0.2, frameSize: new Vector2(36, 100), speed: 100 }),
    );
    // The order matters only for the random index.
    const enemy = (image: string, frameCount: number, kind: number, w: number, h: number, speed: number, canFly: boolean) =>
      new EnemyData({ image: images.fromCache(image), frameCount, kind, stepTime: 0.2, frameSize: new Vector2(w, h), speed, canFly });
    this.enemyDataList.push(
      enemy('enemy/type1.png', 7, 1, 41, 32, 100, true),
      enemy('enemy/type4.png', 8, 4, 72, 68, 100, false),
      enemy('stone.png', 1, 5, 64, 38, 80, false),
      enemy('enemy/type3.png', 16, 3, 36, 38, 100, false),
      enemy('enemy/type2.png', 16, 2, 36, 38, 80, false),
    );
  }
}
