/**
 * The game is played in landscape. Browsers often refuse to lock the orientation (outside full
 * screen, on many tablets, on desktops), so a phone held upright gets a "Rotate your device"
 * message over the game, and a run in progress goes to the pause menu as if the game had left
 * the foreground.
 */
import type { AppLifecycleState } from '../engine/index.ts';
import { KEYBOARD_CONTROLS } from './focus_trap.ts';

export const ROTATE_MESSAGE = 'Rotate your device';

/**
 * A short side at most this long, in CSS pixels, is a phone's (phones are about 320 to 480 wide
 * upright; the smallest tablets about 600).
 */
export const PHONE_SHORT_SIDE = 600;

/** What the decision reads of the viewport. */
export interface ViewportFacts {
  readonly width: number;
  readonly height: number;
  /** `matchMedia('(orientation: portrait)')` */
  readonly portrait: boolean;
  /** `matchMedia('(pointer: coarse)')`: a touch screen is the main pointer. */
  readonly coarsePointer: boolean;
}

/**
 * Whether the game must be covered: a portrait viewport of phone size, or any portrait screen
 * whose main pointer is touch (a tablet held upright). A narrow desktop window with a mouse and
 * a wide short side is left alone: nobody can rotate it.
 */
export function isOrientationBlocked(view: ViewportFacts): boolean {
  const upright = view.height > view.width;
  if (upright && Math.min(view.width, view.height) <= PHONE_SHORT_SIDE) return true;
  return view.portrait && view.coarsePointer;
}

/** The parts of `window` that are read; tests hand in stand-ins. */
export interface OrientationHost {
  readonly innerWidth: number;
  readonly innerHeight: number;
  matchMedia(query: string): Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** Follows the viewport and tells listeners whenever the blocked state changes. */
export class OrientationGuard {
  private readonly _host: OrientationHost;
  private readonly _portrait: ReturnType<OrientationHost['matchMedia']>;
  private readonly _coarse: ReturnType<OrientationHost['matchMedia']>;
  private readonly _listeners = new Set<(blocked: boolean) => void>();
  private _blocked: boolean;

  constructor(host: OrientationHost = window) {
    this._host = host;
    this._portrait = host.matchMedia('(orientation: portrait)');
    this._coarse = host.matchMedia('(pointer: coarse)');
    this._blocked = this._decide();
    host.addEventListener('resize', this.check);
    this._portrait.addEventListener('change', this.check);
    this._coarse.addEventListener('change', this.check);
  }

  get isBlocked(): boolean {
    return this._blocked;
  }

  /** Calls `listener` with every change of `isBlocked`; returns the unsubscribe function. */
  addListener(listener: (blocked: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reads the viewport again; the events call it, and so may a caller that knows better. */
  readonly check = (): void => {
    const blocked = this._decide();
    if (blocked === this._blocked) return;
    this._blocked = blocked;
    for (const listener of [...this._listeners]) listener(blocked);
  };

  dispose(): void {
    this._host.removeEventListener('resize', this.check);
    this._portrait.removeEventListener('change', this.check);
    this._coarse.removeEventListener('change', this.check);
    this._listeners.clear();
  }

  private _decide(): boolean {
    return isOrientationBlocked({
      width: this._host.innerWidth,
      height: this._host.innerHeight,
      portrait: this._portrait.matches,
      coarsePointer: this._coarse.matches,
    });
  }
}

/** The game root's side: its lifecycle hook (`GameRoot.lifecycleStateChange`). */
export interface LifecycleReceiver {
  lifecycleStateChange(state: AppLifecycleState): void;
}

/**
 * Treats turning upright like leaving the foreground: entering the blocked state delivers
 * "inactive" to the game (a run goes to the pause menu and the loop stops), leaving it delivers
 * "resumed" (the loop runs again unless a menu holds it paused). The return is skipped while the
 * application itself is not in the foreground: its own lifecycle brings the game back then.
 * Returns the unsubscribe function.
 */
export function pauseWhileBlocked(
  guard: OrientationGuard,
  game: LifecycleReceiver,
  appLifecycle?: { readonly state: AppLifecycleState },
): () => void {
  if (guard.isBlocked) game.lifecycleStateChange('inactive');
  return guard.addListener((blocked) => {
    if (blocked) game.lifecycleStateChange('inactive');
    else if ((appLifecycle?.state ?? 'resumed') === 'resumed') game.lifecycleStateChange('resumed');
  });
}

/** A lifecycle as the music player follows it: `addListener` and the current `state`. */
export interface LifecycleFeed {
  readonly state: AppLifecycleState;
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The application's lifecycle as seen through the guard: while the phone is held upright it
 * reports "inactive", so whatever follows it (the music) behaves as when the game leaves the
 * foreground, and turning the phone back reports "resumed" if the application is in front.
 */
export function lifecycleWhileBlocked(source: LifecycleFeed, guard: OrientationGuard): LifecycleFeed {
  const effective = (): AppLifecycleState => (guard.isBlocked && source.state === 'resumed' ? 'inactive' : source.state);
  return {
    get state() {
      return effective();
    },
    addListener(listener) {
      const fromSource = source.addListener(() => listener(effective()));
      const fromGuard = guard.addListener(() => {
        if (source.state === 'resumed') listener(effective());
      });
      return () => {
        fromSource();
        fromGuard();
      };
    },
  };
}

/**
 * Shows the message over everything in `host` while the guard blocks, the full-screen ad too, and
 * makes the rest of `host` inert meanwhile: what it covers can be neither focused nor read out.
 * When the message goes, the keyboard focus goes to the first control of the topmost of what it
 * covered (the full-screen ad's close button, else the screen's first control): what had the
 * focus may be gone, and a screen that appeared under the message could not take it. Returns
 * the unmount function.
 */
export function mountRotateMessage(host: HTMLElement, guard: OrientationGuard): () => void {
  const cover = host.ownerDocument.createElement('div');
  cover.className = 'rotate-device';
  cover.setAttribute('role', 'alert');
  cover.textContent = ROTATE_MESSAGE;
  // Its look, and its place above everything, the full-screen ad too, are the stylesheet's.
  // Only what this made inert is given back: an element inert for its own reasons stays so.
  let madeInert: HTMLElement[] = [];
  const release = () => {
    for (const element of madeInert) element.inert = false;
    madeInert = [];
  };
  // The guard tells only changes: a hiding always follows a showing.
  const show = (blocked: boolean) => {
    cover.hidden = !blocked;
    // The last in `host` lies on top (the ad's layer follows the game's).
    const top = blocked ? null : madeInert.findLast((layer) => layer.querySelector(KEYBOARD_CONTROLS));
    release();
    if (!blocked) {
      top?.querySelector<HTMLElement>(KEYBOARD_CONTROLS)?.focus();
      return;
    }
    for (const element of host.children) {
      if (element === cover || !(element instanceof HTMLElement) || element.inert) continue;
      element.inert = true;
      madeInert.push(element);
    }
  };
  cover.hidden = true;
  host.append(cover);
  if (guard.isBlocked) show(true);
  const unsubscribe = guard.addListener(show);
  return () => {
    unsubscribe();
    release();
    cover.remove();
  };
}
