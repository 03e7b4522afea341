/**
 * Renders an overlay screen into `host` (an element stacked over the game) and returns the
 * function that unmounts it.
 */
export type OverlayBuilder = (host: HTMLElement) => () => void;

/**
 * The overlays of a game by name: registered builders and the active list. The active list is
 * ordered by when each overlay was added; the game view stacks them in that order, the last
 * added on top.
 */
export class OverlayManager {
  private readonly _entries = new Map<string, OverlayBuilder>();
  private readonly _active: string[] = [];
  private readonly _listeners = new Set<() => void>();

  /** Registers (or replaces) the builder of `name`. */
  addEntry(name: string, builder: OverlayBuilder): void {
    this._entries.set(name, builder);
  }

  /** The builder registered under `name`, if any. */
  builder(name: string): OverlayBuilder | undefined {
    return this._entries.get(name);
  }

  /** The active overlays, first added first. Owned by the manager; do not modify. */
  get activeOverlays(): readonly string[] {
    return this._active;
  }

  isActive(name: string): boolean {
    return this._active.includes(name);
  }

  /**
   * Makes `name` active on top of the others. Adding an active overlay does nothing and
   * notifies nobody; returns whether the list changed. Throws for a name never registered, which
   * is always a mistake in the caller.
   */
  add(name: string): boolean {
    if (!this._entries.has(name)) throw new Error(`No overlay is registered under the name ${name}.`);
    if (this.isActive(name)) return false;
    this._active.push(name);
    this._changed();
    return true;
  }

  /** Makes `name` inactive; removing an inactive overlay does nothing. Returns whether it changed. */
  remove(name: string): boolean {
    const index = this._active.indexOf(name);
    if (index < 0) return false;
    this._active.splice(index, 1);
    this._changed();
    return true;
  }

  /** Calls `listener` after every change of the active list; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
