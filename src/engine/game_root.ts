import { Camera } from './camera.ts';
import { CollisionPass } from './collision.ts';
import { Component, sortedChildren } from './component.ts';
import { ImageCache } from './image_cache.ts';
import type { ImageLoader } from './image_source.ts';
import type { AppLifecycleState } from './lifecycle.ts';
import { OverlayManager } from './overlay_manager.ts';
import { TimeoutScheduler, type Scheduler } from './scheduler.ts';
import { DrawState, renderChildren } from './tree_renderer.ts';
import { Vector2 } from './vector2.ts';

/**
 * How far a notch or rounded corners reach into the game from its left and right edges, in
 * logical pixels (0 on most screens).
 */
export interface SafeAreaInsets {
  readonly left: number;
  readonly right: number;
}

export const NO_INSETS: SafeAreaInsets = Object.freeze({ left: 0, right: 0 });

/** What a game root can be given instead of the browser's defaults, mainly for tests. */
export interface GameRootOptions {
  scheduler?: Scheduler;
  imageLoader?: ImageLoader;
  /** An image cache to share with another root (its loader is then the cache's own). */
  images?: ImageCache;
}

interface TreeChange {
  readonly kind: 'add' | 'remove';
  readonly parent: Component;
  readonly child: Component;
}

/**
 * The root of the component tree and the owner of one game's frame. It owns the screen's size
 * (`size`, logical pixels) and safe-area insets, which the game view sets through `resize`:
 * every reader asks the root. The root's own step is `onRootStep`; its `update` is not called.
 */
export class GameRoot extends Component {
  readonly overlays = new OverlayManager();
  readonly images: ImageCache;
  readonly camera = new Camera();
  readonly scheduler: Scheduler;
  /** The collision pass with its reused arrays; exposed so tests can read the last pass. */
  readonly collisions = new CollisionPass();

  private _safeArea: SafeAreaInsets = NO_INSETS;
  private _paused = false;
  /** Set when the engine paused itself for the background, so that only it resumes. */
  private _backgroundPaused = false;
  private _changes: TreeChange[] = [];
  private readonly _pauseListeners = new Set<(paused: boolean) => void>();
  private _loading: Promise<void> | null = null;
  private _loadFailed = false;
  private _markLoaded: () => void = () => {};
  /** Settles once a load has succeeded, however many attempts that took; never rejects. */
  readonly loaded = new Promise<void>((resolve) => (this._markLoaded = resolve));
  private readonly _drawState = new DrawState();

  constructor(options: GameRootOptions = {}) {
    super();
    this.scheduler = options.scheduler ?? new TimeoutScheduler();
    this.images = options.images ?? new ImageCache(options.imageLoader);
  }

  /** Loads what the game needs; run once (see `load`). */
  async onLoad(): Promise<void> {}

  /** The root's own step, dt in seconds: step 1 of every frame. */
  onRootStep(_dt: number): void {}

  /** The game's handling of a lifecycle state; the engine's own handling runs after it. */
  onLifecycleStateChange(_state: AppLifecycleState): void {}

  /**
   * One whole frame of dt seconds. Rendering is separate (`renderFrame`).
   */
  tick(dt: number): void {
    this.onRootStep(dt);
    this.applyTreeChanges();
    this.stepTree(dt);
    this.collisions.run(this);
  }

  /** Step 2: the queued adds, removes and moves, in the order requested (mount hooks run here). */
  applyTreeChanges(): void {
    // Changes requested by mount and removal hooks join the end of the queue and are applied
    // in this same step, so a component's hitbox added in `onMount` collides in this frame.
    const changes = this._changes;
    for (let i = 0; i < changes.length; i++) {
      const { kind, parent, child } = changes[i];
      if (kind === 'remove') {
        parent.applyRemove(child);
      } else if (parent.isMounted) {
        if (child.requestedParent === parent) child.requestedParent = null;
        parent.mountChild(child, this);
      } else {
        // The parent left the tree meanwhile: the child waits for it to come back.
        if (child.requestedParent === parent) child.requestedParent = null;
        parent.add(child);
      }
    }
    changes.length = 0;
  }

  /** Step 3: every component's step, a parent before its children, siblings in order. */
  stepTree(dt: number): void {
    stepChildren(this, dt);
  }

  /**
   * Draws the tree: each component at its top-left corner, opacity multiplied down the tree
   * (see tree_renderer.ts for how). `scale` is the device pixels per logical pixel the canvas is
   * drawn at (the game view's pixel ratio). A `render` is called with the transform at the
   * component's top-left corner and may leave the transform as it likes; the alpha, like any
   * other state it changes, it must put back, since the next component may be drawn without
   * setting it again. The fill style it finds may be any (sprites are drawn as fills).
   * After the call the transform is the plain `scale` and the alpha what it was before.
   */
  renderFrame(ctx: CanvasRenderingContext2D, scale = 1): void {
    const alpha = ctx.globalAlpha;
    this.render(ctx);
    const state = this._drawState;
    state.alpha = alpha;
    // The root's own render may have left any transform.
    state.shifted = false;
    state.fill = null;
    state.scale = scale;
    state.left = 0;
    state.top = 0;
    state.treeAlpha = this.opacity;
    renderChildren(this, ctx, state);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.globalAlpha = alpha;
  }

  /**
   * Mounts the root itself; its waiting children are queued for the next frame's step 2. The
   * game view does this once the load has finished.
   */
  mountRoot(): void {
    if (this.isMounted) return;
    this.mountSubtree(this);
  }

  /** Runs `onLoad` the first time and returns the same promise ever after (but see `loadAgain`). */
  load(): Promise<void> {
    this._loading ??= this._attempt();
    return this._loading;
  }

  /**
   * After a failed load, runs `onLoad` once more (the player asked to try again) and returns the
   * new attempt, which `load` returns from then on; a load that has not failed is returned as it
   * is. A game's `onLoad` must therefore leave nothing behind, where it can fail, that a second
   * run would trip over.
   */
  loadAgain(): Promise<void> {
    if (this._loadFailed) this._loading = this._attempt();
    return this.load();
  }

  private _attempt(): Promise<void> {
    this._loadFailed = false;
    const attempt = this.onLoad();
    attempt.then(this._markLoaded, () => {
      this._loadFailed = true;
    });
    return attempt;
  }

  /**
   * Sets the game's size and its safe-area insets, in logical pixels, and when either changed
   * tells every component of the tree (`onGameResize`), the root first. The game view calls it
   * when it sees its own size change: the one way a new size reaches the game.
   */
  resize(width: number, height: number, safeArea: SafeAreaInsets = NO_INSETS): void {
    const insets = this._safeArea;
    const same = width === this.size.x && height === this.size.y && safeArea.left === insets.left && safeArea.right === insets.right;
    if (same) return;
    this.size.set(width, height);
    this._safeArea = Object.freeze({ left: safeArea.left, right: safeArea.right });
    resizeTree(this, this.size);
  }

  /** The safe-area insets given with the size; none until the game view gives some. */
  get safeArea(): SafeAreaInsets {
    return this._safeArea;
  }

  /**
   * True when every frame's drawing covers the whole canvas with opaque pixels (an opaque
   * background as big as the game, drawn first), from the first frame after the load on. The
   * game view then does not clear the canvas before each frame, which would be one more pass
   * over every pixel of it.
   */
  get coversCanvas(): boolean {
    return false;
  }

  /** True while the engine's loop is paused: no steps, no repainting. */
  get paused(): boolean {
    return this._paused;
  }

  /** True when the engine paused itself for the background and will resume on return. */
  get backgroundPaused(): boolean {
    return this._backgroundPaused;
  }

  pauseEngine(): void {
    this._backgroundPaused = false;
    this._setPaused(true);
  }

  /** Resumes the loop; the game view measures the next dt from the restart. */
  resumeEngine(): void {
    this._backgroundPaused = false;
    this._setPaused(false);
  }

  /**
   * Delivers one lifecycle state: the game's `onLifecycleStateChange` first, then the engine's
   * own handling, which pauses a running loop when the app goes to the background and resumes
   * on return only a loop it paused itself.
   */
  lifecycleStateChange(state: AppLifecycleState): void {
    this.onLifecycleStateChange(state);
    switch (state) {
      case 'hidden':
      case 'paused':
      case 'detached':
        if (!this._paused) {
          this._setPaused(true);
          this._backgroundPaused = true;
        }
        break;
      case 'resumed':
      case 'inactive':
        if (this._backgroundPaused) {
          this._backgroundPaused = false;
          this._setPaused(false);
        }
        break;
    }
  }

  /** Calls `listener` whenever the loop pauses or resumes; returns the unsubscribe function. */
  addPauseListener(listener: (paused: boolean) => void): () => void {
    this._pauseListeners.add(listener);
    return () => this._pauseListeners.delete(listener);
  }

  override isRoot(): boolean {
    return true;
  }

  /** @internal */
  requestAdd(parent: Component, child: Component): void {
    // One copy per child: a newer request to the same parent replaces the older one.
    const older = this._changes.findIndex((c) => c.kind === 'add' && c.parent === parent && c.child === child);
    if (older >= 0) this._changes.splice(older, 1);
    child.requestedParent = parent;
    this._changes.push({ kind: 'add', parent, child });
  }

  /** @internal */
  requestRemove(parent: Component, child: Component): void {
    this._changes.push({ kind: 'remove', parent, child });
  }

  /** @internal */
  hasPendingAdd(parent: Component, child: Component): boolean {
    return this._changes.some((c) => c.kind === 'add' && c.parent === parent && c.child === child);
  }

  private _setPaused(paused: boolean): void {
    if (paused === this._paused) return;
    this._paused = paused;
    for (const listener of [...this._pauseListeners]) listener(paused);
  }
}

function resizeTree(node: Component, size: Readonly<Vector2>): void {
  node.onGameResize(size);
  const children = sortedChildren(node);
  for (let i = 0; i < children.length; i++) resizeTree(children[i], size);
}

// The base class's empty step: components that keep it are not called for it.
const stepsNothing = Component.prototype.update;

function stepChildren(node: Component, dt: number): void {
  const children = sortedChildren(node);
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    const update = child.update;
    if (update !== stepsNothing) update.call(child, dt);
    if (child.treeChildren.length !== 0) stepChildren(child, dt);
  }
}
