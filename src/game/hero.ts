import {
  OpacityEffect,
  RectangleHitbox,
  SpriteAnimation,
  SpriteAnimationGroupComponent,
  Timer,
  Vector2,
  type Component,
  type ImageSource,
} from '../engine/index.ts';
import type { PlayerData } from '../models/player_data.ts';
import type { Cryptfall } from './cryptfall.ts';
import { Enemy } from './enemy.ts';
import { isExactly } from './is_exactly.ts';
import { groundLine } from './screen_lines.ts';

/** The hero's animations; the text form of a member is "HeroAnimationStates.<member>". */
export enum HeroAnimationStates {
  idle = 'HeroAnimationStates.idle',
  run = 'HeroAnimationStates.run',
  hit = 'HeroAnimationStates.hit',
}

/** Where each state's frames lie in the sprite sheet: one row, 24 × 24 frames side by side. */
interface StripPlacement {
  readonly amount: number;
  readonly firstX: number;
}

const FRAME_SIZE = 24;
const FRAME_STEP_TIME = 0.2;
/** Logical pixels per second squared, downwards. */
const GRAVITY = 800;
/** Logical pixels per second; negative is up. */
const JUMP_VELOCITY = -300;
/** Seconds of the hero's own steps that a hit keeps it immune. */
const GRACE_PERIOD = 3;
const HERO_X = 100;
const HERO_SIZE = 50;
/** Milliseconds of the buzz a hit gives on a phone: felt, but over before the next frame or two. */
const HIT_VIBRATION = 40;

/** The one table of strips shared by all heroes. */
const ANIMATION_STRIPS: ReadonlyMap<HeroAnimationStates, StripPlacement> = new Map([
  [HeroAnimationStates.idle, { amount: 4, firstX: 0 }],
  [HeroAnimationStates.run, { amount: 6, firstX: 96 }],
  [HeroAnimationStates.hit, { amount: 3, firstX: 336 }],
]);

/**
 * The player's character: runs in place at x 100 on the ground line, falls under gravity, jumps
 * when the jump control asks, and is hurt by enemies. Position is its bottom-left corner.
 *
 * A new hero is made for every run; the game root removes it at the end of the run and never
 * adds it back.
 */
export class Hero extends SpriteAnimationGroupComponent<HeroAnimationStates> {
  /** The game root's player record (the same instance); the hero writes lives and the two flags. */
  readonly playerData: PlayerData;
  /** The y of the bottom edge when standing; captured when mounted. */
  groundY = 0;
  /** Logical pixels per second, positive downwards. */
  velocityY = 0;
  /** True from a hit until the grace timer ticks. */
  isHit = false;
  /** The grace period. Created running, so it also ticks 3 s after the first step without a hit. */
  readonly hitTimer = new Timer(GRACE_PERIOD, { repeat: false });
  /** The game root of the run, known from construction so that sounds work before the mount. */
  private readonly _game: Cryptfall;

  constructor(image: ImageSource, playerData: PlayerData, game: Cryptfall) {
    super();
    this.playerData = playerData;
    this._game = game;
    const textureSize = new Vector2(FRAME_SIZE, FRAME_SIZE);
    for (const [state, strip] of ANIMATION_STRIPS) {
      this.animations.set(
        state,
        SpriteAnimation.fromStrip(image, {
          amount: strip.amount,
          stepTime: FRAME_STEP_TIME,
          textureSize,
          texturePosition: new Vector2(strip.firstX, 0),
        }),
      );
    }
  }

  get isOnGround(): boolean {
    return this.position.y >= this.groundY;
  }

  override onMount(): void {
    this._reset();
    // Centred: half the width, 0.7 of the height, from the size just set.
    const w = this.size.x;
    const h = this.size.y;
    this.add(new RectangleHitbox({ position: new Vector2((0.5 * w) / 2, (0.3 * h) / 2), size: new Vector2(0.5 * w, 0.7 * h) }));
    this.groundY = this.position.y;
    this.hitTimer.onTick = this._endGrace;
  }

  override update(dt: number): void {
    this.velocityY += GRAVITY * dt;
    this.position.y += this.velocityY * dt;
    if (this.isOnGround) {
      this.position.y = this.groundY;
      this.velocityY = 0;
      if (this.current !== HeroAnimationStates.run && this.current !== HeroAnimationStates.hit) {
        this.current = HeroAnimationStates.run;
      }
    }
    this.hitTimer.update(dt);
    super.update(dt);
  }

  /**
   * Moves the ground line to `groundY` (the screen's height changed), keeping the hero's height
   * above it, mid-jump too, and its velocity.
   */
  followGround(groundY: number): void {
    this.position.y += groundY - this.groundY;
    this.groundY = groundY;
  }

  /** Leaves the ground upwards; there is no jump from the air. */
  jump(): void {
    if (!this.isOnGround) return;
    this.velocityY = JUMP_VELOCITY;
    this.current = HeroAnimationStates.idle;
    void this._game.audio.playSfx('jump.wav');
  }

  override onCollision(other: Component): void {
    if (!isExactly(other, Enemy)) return;
    if (this.isHit || this.playerData.isInvincible) return;
    this.hit();
  }

  /** Being hurt: one life, the power-up, and a 3-second blinking grace period. */
  hit(): void {
    void this._game.audio.playSfx('hit.wav');
    if (this._game.settings.sfx) this._game.haptics.vibrate(HIT_VIBRATION);
    // Through the root, which drops the pending expiry with the flag: a pickup in the same
    // collision pass then starts a power-up of its own full length.
    this._game.endPowerUp();
    this.isHit = true;
    this.playerData.isInvincible = true;
    this.hitTimer.start();
    this.add(new OpacityEffect(0, 0.1, 2.9));
    // The setter refuses −1, so a hit at 0 lives leaves 0.
    this.playerData.lives = this.playerData.lives - 1;
  }

  private _reset(): void {
    this.anchor = 'bottomLeft';
    this.position.set(HERO_X, groundLine(this._game.screenHeight));
    this.size.set(HERO_SIZE, HERO_SIZE);
    this.current = HeroAnimationStates.run;
    this.isHit = false;
    this.velocityY = 0;
  }

  private readonly _endGrace = (): void => {
    this.isHit = false;
    this.playerData.isInvincible = false;
  };
}
