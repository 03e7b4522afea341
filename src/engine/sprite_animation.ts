import { Component, type ComponentOptions } from './component.ts';
import type { ImageSource } from './image_source.ts';
import { Sprite } from './sprite.ts';
import { Vector2 } from './vector2.ts';

/** How to cut a strip of equal frames out of one row of an image. */
export interface StripOptions {
  /** Number of frames. */
  amount: number;
  /** Seconds each frame is shown. */
  stepTime: number;
  /** Size of one frame in image pixels. */
  textureSize: Vector2;
  /** Top-left corner of the first frame in image pixels; default (0, 0). */
  texturePosition?: Vector2;
  /** Start over after the last frame; default true. */
  loop?: boolean;
}

/**
 * A sequence of sprites with its own clock. The clock is in seconds and belongs to this object:
 * share frames between components with `clone()`, not the animation itself.
 */
export class SpriteAnimation {
  readonly frames: readonly Sprite[];
  readonly stepTime: number;
  readonly loop: boolean;
  frameIndex = 0;
  /** Seconds the current frame has been shown. */
  clock = 0;

  constructor(frames: readonly Sprite[], stepTime: number, loop = true) {
    if (frames.length === 0) throw new Error('An animation needs at least one frame.');
    this.frames = frames;
    this.stepTime = stepTime;
    this.loop = loop;
  }

  /** Frames cut left to right from one row of `image`. */
  static fromStrip(image: ImageSource, options: StripOptions): SpriteAnimation {
    const start = options.texturePosition ?? new Vector2();
    const size = options.textureSize;
    const frames: Sprite[] = [];
    for (let i = 0; i < options.amount; i++) {
      frames.push(new Sprite(image, new Vector2(start.x + size.x * i, start.y), size));
    }
    return new SpriteAnimation(frames, options.stepTime, options.loop ?? true);
  }

  /** The same frames with a clock of its own, at frame 0. */
  clone(): SpriteAnimation {
    return new SpriteAnimation(this.frames, this.stepTime, this.loop);
  }

  get currentSprite(): Sprite {
    return this.frames[this.frameIndex];
  }

  /** Back to frame 0, clock 0. */
  reset(): void {
    this.frameIndex = 0;
    this.clock = 0;
  }

  /**
   * Adds dt seconds to the clock; while the clock holds a whole step, subtracts it and moves to
   * the next frame (after the last, back to the first when looping; otherwise it stays there).
   */
  advance(dt: number): void {
    this.clock += dt;
    if (this.stepTime <= 0) return;
    while (this.clock >= this.stepTime) {
      if (this.frameIndex === this.frames.length - 1) {
        if (!this.loop) {
          this.clock = this.stepTime;
          return;
        }
        this.frameIndex = 0;
      } else {
        this.frameIndex++;
      }
      this.clock -= this.stepTime;
    }
  }
}

export interface SpriteAnimationComponentOptions extends ComponentOptions {
  animation?: SpriteAnimation | null;
}

/** Plays one animation, advanced in its step, drawn scaled to the component's size. */
export class SpriteAnimationComponent extends Component {
  animation: SpriteAnimation | null;

  constructor(options: SpriteAnimationComponentOptions = {}) {
    super(options);
    this.animation = options.animation ?? null;
  }

  override update(dt: number): void {
    this.animation?.advance(dt);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this.animation?.currentSprite.render(ctx, this.size.x, this.size.y);
  }
}

export interface SpriteAnimationGroupOptions<K> extends ComponentOptions {
  animations?: Map<K, SpriteAnimation>;
  current?: K | null;
}

/**
 * Several animations by state, one current at a time; each state keeps its own clock. Selecting
 * another state starts that state's animation over (frame 0, clock 0); selecting the current one
 * changes nothing. Subclasses call `super.update(dt)` where the animation should advance.
 */
export class SpriteAnimationGroupComponent<K> extends Component {
  animations: Map<K, SpriteAnimation>;
  private _current: K | null = null;

  constructor(options: SpriteAnimationGroupOptions<K> = {}) {
    super(options);
    this.animations = options.animations ?? new Map();
    if (options.current !== undefined) this.current = options.current;
  }

  get current(): K | null {
    return this._current;
  }

  set current(state: K | null) {
    if (state === this._current) return;
    this._current = state;
    if (state !== null) this.animations.get(state)?.reset();
  }

  /** The animation of the current state, if there is one. */
  get animation(): SpriteAnimation | null {
    return this._current === null ? null : (this.animations.get(this._current) ?? null);
  }

  override update(dt: number): void {
    this.animation?.advance(dt);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this.animation?.currentSprite.render(ctx, this.size.x, this.size.y);
  }
}
