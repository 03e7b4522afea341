import type { Component } from './component.ts';
import type { GameRoot } from './game_root.ts';
import { Vector2 } from './vector2.ts';

const corner = new Vector2();

/**
 * The topmost tappable component whose rectangle contains the point (logical pixels from the
 * game's top-left corner): drawn last wins, so higher priority first, then the later added, and a
 * child before its parent. Null when none.
 */
export function findTapTarget(root: Component, x: number, y: number): Component | null {
  const children = root.children;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    const inner = findTapTarget(child, x, y);
    if (inner) return inner;
    if (child.tappable && contains(child, x, y)) return child;
  }
  return null;
}

function contains(c: Component, x: number, y: number): boolean {
  const p = c.topLeftPosition(corner);
  return x >= p.x && x <= p.x + c.size.x && y >= p.y && y <= p.y + c.size.y;
}

/**
 * Turns fingers into tap-downs. Each finger, told apart by its pointer id, delivers one tap-down
 * when it goes down; while it stays down it delivers nothing more, until it is lifted or
 * cancelled. Several fingers at once each deliver their own.
 */
export class TapDispatcher {
  private readonly _down = new Set<number>();

  constructor(private readonly _root: GameRoot) {}

  /** A finger went down at (x, y) logical pixels; returns the component that got the tap. */
  pointerDown(pointerId: number, x: number, y: number): Component | null {
    if (this._down.has(pointerId)) return null;
    this._down.add(pointerId);
    const target = findTapTarget(this._root, x, y);
    target?.onTapDown();
    return target;
  }

  /** The finger was lifted or cancelled. */
  pointerUp(pointerId: number): void {
    this._down.delete(pointerId);
  }
}

/** What `attachTapInput` needs of the game's surface (the canvas). */
export interface TapSurface {
  readonly style: { touchAction: string };
  addEventListener(type: string, listener: (event: PointerEvent) => void): void;
  removeEventListener(type: string, listener: (event: PointerEvent) => void): void;
  getBoundingClientRect(): { left: number; top: number };
  setPointerCapture?(pointerId: number): void;
}

// A lifted finger (or mouse button) must always end its pointer, also outside the surface,
// or that pointer could never tap again: capture keeps its events coming here.
const ENDS = ['pointerup', 'pointercancel', 'lostpointercapture'] as const;

/**
 * Delivers tap-downs from the pointer events of `surface`, whose CSS pixels are the game's
 * logical pixels. Sets `touch-action: none` so the browser neither scrolls nor zooms under a
 * finger. Returns the function that detaches it.
 */
export function attachTapInput(surface: TapSurface, root: GameRoot): () => void {
  const dispatcher = new TapDispatcher(root);
  const onDown = (event: PointerEvent): void => {
    try {
      surface.setPointerCapture?.(event.pointerId);
    } catch {
      // The pointer is already gone; its end event follows.
    }
    const rect = surface.getBoundingClientRect();
    dispatcher.pointerDown(event.pointerId, event.clientX - rect.left, event.clientY - rect.top);
  };
  const onUp = (event: PointerEvent): void => dispatcher.pointerUp(event.pointerId);
  surface.style.touchAction = 'none';
  surface.addEventListener('pointerdown', onDown);
  for (const type of ENDS) surface.addEventListener(type, onUp);
  return () => {
    surface.removeEventListener('pointerdown', onDown);
    for (const type of ENDS) surface.removeEventListener(type, onUp);
  };
}
