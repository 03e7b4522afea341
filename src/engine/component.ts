import type { Anchor } from './anchor.ts';
import type { GameRoot } from './game_root.ts';
import { Vector2 } from './vector2.ts';

/** Optional starting values for a component; anything left out keeps its default. */
export interface ComponentOptions {
  position?: Readonly<Vector2>;
  size?: Readonly<Vector2>;
  anchor?: Anchor;
  priority?: number;
}

// Counts mounts across the process: siblings of equal priority keep the order they were mounted in.
let mountSequence = 0;

/**
 * A node of the component tree: a rectangle with a position, a size, an anchor, a priority and
 * children. All coordinates are logical pixels; a child's position is relative to its parent's
 * top-left corner.
 *
 * Changes to the tree are always requests. `add`, `remove` and `removeFromParent` never change
 * `children` at once: on a mounted tree they take effect at step 2 of the next frame
 * (`GameRoot.tick`), in the order requested, so a step, a collision notification or a tap handler
 * can add and remove freely while the engine walks the tree. A component added to a parent that
 * is not mounted yet waits with that parent and is mounted right after it.
 */
export class Component {
  parent: Component | null = null;
  readonly position: Vector2;
  readonly size: Vector2;
  anchor: Anchor;
  /** Multiplied with the parents' opacities when drawing; 0 is invisible, 1 opaque. */
  // Declared bare and set in the constructor, so that the field is first defined as undefined:
  // it then holds any number as a reference. Set to 1 at once, it would hold whole numbers only,
  // and the first fraction (a blink) would change the component's shape and throw away the
  // optimised code of every walk that had met it; holding fractions in place instead, it would
  // make a fresh copy at every read from the walks, which meet many kinds of component.
  opacity: number;

  /** True once `onMount` has returned, until the component leaves the tree. */
  isMounted = false;
  /** True once a removal has taken effect (cleared again if the component is mounted anew). */
  isRemoved = false;
  /** True from a removal request until it takes effect. */
  isRemoving = false;

  private _priority: number;
  /** @internal In mount order until sorted; read through `children` or `sortedChildren`. */
  readonly treeChildren: Component[] = [];
  /** @internal Set when a child joined or a child's priority changed since the last sort. */
  childrenUnsorted = false;
  /** Children asked for while this component is not mounted; mounted right after it. */
  private readonly _waitingChildren: Component[] = [];
  /** The component whose waiting list holds this one, if any. */
  private _waitingIn: Component | null = null;
  private _mountOrder = 0;
  /** @internal The parent named by the latest queued add, until step 2 applies it. */
  requestedParent: Component | null = null;

  constructor(options: ComponentOptions = {}) {
    this.position = options.position ? new Vector2().setFrom(options.position) : new Vector2();
    this.size = options.size ? new Vector2().setFrom(options.size) : new Vector2();
    this.anchor = options.anchor ?? 'topLeft';
    this._priority = options.priority ?? 0;
    this.opacity = 1;
  }

  /** Draw and step order among siblings: ascending, ties in the order mounted. */
  get priority(): number {
    return this._priority;
  }

  set priority(value: number) {
    if (value === this._priority) return;
    this._priority = value;
    // Sorted lazily, at the next walk, so that a change made during a walk cannot make it visit
    // a sibling twice or skip one.
    if (this.parent) this.parent.childrenUnsorted = true;
  }

  /** The mounted children in step and draw order. Owned by the component; do not modify. */
  get children(): readonly Component[] {
    return sortedChildren(this);
  }

  /** True to receive `onTapDown`; override to return true. */
  get tappable(): boolean {
    return false;
  }

  /**
   * Requests `child` under this component. Adding a child that is already here or on its way
   * here keeps one copy: before the tree is mounted it moves to the end of the waiting children;
   * once mounted, a move is queued that removes it (its `onRemove` runs) and mounts it again (its
   * `onMount` runs again).
   */
  add(child: Component): void {
    if (child === this) throw new Error('A component cannot be its own child.');
    const root = this.rootForRequests();
    if (root) {
      root.requestAdd(this, child);
    } else {
      child._leaveWaitingList();
      this._waitingChildren.push(child);
      child._waitingIn = this;
    }
  }

  /** Requests that `child` leave this component, with its children and hitboxes. */
  remove(child: Component): void {
    const root = this.rootForRequests();
    if (root) {
      if (child.parent === this || root.hasPendingAdd(this, child)) {
        child.isRemoving = true;
        root.requestRemove(this, child);
      }
      return;
    }
    if (child._waitingIn === this) {
      child._leaveWaitingList();
    } else if (child.parent === this) {
      // A parent that has left the tree keeps its children; with no tree around there is no
      // frame to wait for.
      this.detachChild(child);
    }
  }

  /** Requests this component's removal from whatever it is a child of, or is waiting to join. */
  removeFromParent(): void {
    const parent = this.requestedParent ?? this.parent ?? this._waitingIn;
    parent?.remove(this);
  }

  /**
   * The absolute top-left corner, in logical pixels from the game's top-left corner, written
   * into `out` (returned). Walks up the parents, so it holds for nested components too.
   */
  topLeftPosition(out: Vector2): Vector2 {
    let x = this.position.x;
    let y = localTop(this);
    for (let c = this.parent; c !== null; c = c.parent) {
      x += c.position.x;
      y += localTop(c);
    }
    return out.set(x, y);
  }

  /** The game root at the top of this component's tree, or null when it is not in one. */
  findRoot(): GameRoot | null {
    let top = this.parent;
    if (top === null) return this.isRoot() ? (this as unknown as GameRoot) : null;
    while (top.parent !== null) top = top.parent;
    return top.isRoot() ? (top as unknown as GameRoot) : null;
  }

  /** Runs when the component joins the tree, before it counts as mounted. */
  onMount(): void {}

  /** Runs when the component leaves the tree (also for each of its children). */
  onRemove(): void {}

  /** The component's own per-frame step, dt in seconds; the engine steps its children after. */
  update(_dt: number): void {}

  /** Draws the component in its own coordinates: the origin is already at its top-left corner. */
  render(_ctx: CanvasRenderingContext2D): void {}

  /**
   * Called in every frame in which one of this component's hitboxes touches a hitbox of `other`
   * (after all steps of the frame), once per touching pair of hitboxes.
   */
  onCollision(_other: Component): void {}

  /**
   * Called on every component of a mounted tree when the game's size changes, a parent before
   * its children; `size` is the game root's, in logical pixels. One that joins later finds the
   * root's size at its mount.
   */
  onGameResize(_size: Readonly<Vector2>): void {}

  /** Called when a finger goes down inside this component (only if `tappable`). */
  onTapDown(): void {}

  // ---- engine internals (used by GameRoot and the tree walks) ----

  /** @internal */
  isRoot(): boolean {
    return false;
  }

  /** @internal Sorts children by priority, then mount order, if a priority changed. */
  sortChildren(): void {
    if (!this.childrenUnsorted) return;
    this.childrenUnsorted = false;
    // Insertion sort: stable, allocation-free and linear on the nearly sorted lists we have.
    const list = this.treeChildren;
    for (let i = 1; i < list.length; i++) {
      const item = list[i];
      let j = i - 1;
      while (j >= 0 && compareSiblings(list[j], item) > 0) {
        list[j + 1] = list[j];
        j--;
      }
      list[j + 1] = item;
    }
  }

  /** @internal Mounts `child` here now (step 2 of a frame); its waiting children are queued after it. */
  mountChild(child: Component, root: GameRoot): void {
    if (child.parent !== null) child.parent.detachChild(child);
    child._leaveWaitingList();
    child.parent = this;
    child._mountOrder = ++mountSequence;
    const list = this.treeChildren;
    const last = list[list.length - 1];
    list.push(child);
    // Mounted last, a child stays in order unless its priority is below the last one's (the
    // usual case, a shot a frame, then needs no sort).
    if (last !== undefined && compareSiblings(last, child) > 0) this.childrenUnsorted = true;
    child.mountSubtree(root);
  }

  /** @internal Takes `child` out of the tree now: step 2 of a frame. */
  detachChild(child: Component): void {
    const index = this.treeChildren.indexOf(child);
    if (index < 0) return;
    this.treeChildren.splice(index, 1);
    child.parent = null;
    child.isRemoving = false;
    if (child.isMounted) child._unmountSubtree();
  }

  /** @internal Applies a removal request: out of the tree, or out of the waiting list. */
  applyRemove(child: Component): void {
    child.isRemoving = false;
    if (child._waitingIn === this) child._leaveWaitingList();
    else this.detachChild(child);
  }

  /** @internal The root if this component can take requests for the next frame. */
  rootForRequests(): GameRoot | null {
    return this.isMounted ? this.findRoot() : null;
  }

  /** @internal Runs the mount hooks of this component and the children it kept. */
  mountSubtree(root: GameRoot): void {
    this.isRemoved = false;
    this.onMount();
    this.isMounted = true;
    // Children kept from an earlier stay in the tree come back with it.
    for (const kept of this.treeChildren) kept.mountSubtree(root);
    const waiting = this._waitingChildren.splice(0);
    for (const child of waiting) {
      child._waitingIn = null;
      root.requestAdd(this, child);
    }
  }

  private _unmountSubtree(): void {
    this.onRemove();
    this.isMounted = false;
    this.isRemoved = true;
    for (const child of this.treeChildren) child._unmountSubtree();
  }

  private _leaveWaitingList(): void {
    const list = this._waitingIn?._waitingChildren;
    if (list) list.splice(list.indexOf(this), 1);
    this._waitingIn = null;
  }

  /** @internal For priority ties. */
  get mountOrder(): number {
    return this._mountOrder;
  }
}

/**
 * `node.children`, for the engine's per-frame walks: a plain function, so that a walk over
 * components of many classes reads two fields instead of calling a getter looked up per class.
 */
export function sortedChildren(node: Component): readonly Component[] {
  if (node.childrenUnsorted) node.sortChildren();
  return node.treeChildren;
}

/** The y of a component's top edge in its parent's coordinates. */
export function localTop(c: Component): number {
  return c.anchor === 'bottomLeft' ? c.position.y - c.size.y : c.position.y;
}

function compareSiblings(a: Component, b: Component): number {
  return a.priority - b.priority || a.mountOrder - b.mountOrder;
}
