/**
 * The application's lifecycle states, in the platform's order. `resumed`: visible with focus;
 * `inactive`: visible without focus; `hidden`: not visible; `paused`: frozen or about to be;
 * `detached`: unloading (or not started).
 */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The foreground-to-background line; `detached` sits beyond `paused` and before `resumed`. */
const LINE: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states passed through going from `from` to `to`, one step at a time, `to` last: leaving
 * the foreground gives inactive, hidden, paused; returning gives hidden, inactive, resumed.
 * Detaching first leaves the foreground; coming back from detached starts at resumed.
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'detached') return [...lifecyclePath(from, 'paused'), 'detached'];
  if (from === 'detached') return ['resumed', ...lifecyclePath('resumed', to)];
  const path: AppLifecycleState[] = [];
  const end = LINE.indexOf(to);
  const step = end > LINE.indexOf(from) ? 1 : -1;
  for (let i = LINE.indexOf(from) + step; i !== end + step; i += step) path.push(LINE[i]);
  return path;
}

/** What `AppLifecycle` reads of the browser. */
export interface LifecycleHost {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/**
 * The application lifecycle, delivered one state at a time along the platform order. In the
 * browser: focus and blur give resumed and inactive, `visibilitychange` gives hidden (and back),
 * `freeze` gives paused, `pagehide` gives detached (paused if the page may come back from the
 * back/forward cache), `pageshow` and `resume` come back to what the page shows.
 *
 * Focus is followed only through its events: a page that starts without focus (an embedded or
 * headless page) starts resumed, not inactive.
 */
export class AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly _host: LifecycleHost | null;
  private _focused = true;
  private _frozen = false;
  private _gone: AppLifecycleState | null = null;

  /** With no host the lifecycle moves only through `goTo`, as tests want. */
  constructor(host: LifecycleHost | null = null, initial: AppLifecycleState = 'resumed') {
    this._host = host;
    this._state = initial;
    if (host) {
      this._state = host.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
      host.window.addEventListener('focus', this._onFocus);
      host.window.addEventListener('blur', this._onBlur);
      host.window.addEventListener('pagehide', this._onPageHide);
      host.window.addEventListener('pageshow', this._onPageShow);
      host.document.addEventListener('visibilitychange', this._follow);
      host.document.addEventListener('freeze', this._onFreeze);
      host.document.addEventListener('resume', this._onResume);
    }
  }

  /** The lifecycle of this page. */
  static forBrowser(): AppLifecycle {
    return new AppLifecycle({ window, document });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Calls `listener` with every state passed through; returns the unsubscribe function. */
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves to `target` one state at a time, telling the listeners of each. */
  goTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this._state, target)) {
      this._state = state;
      for (const listener of [...this._listeners]) listener(state);
    }
  }

  dispose(): void {
    const host = this._host;
    if (!host) return;
    host.window.removeEventListener('focus', this._onFocus);
    host.window.removeEventListener('blur', this._onBlur);
    host.window.removeEventListener('pagehide', this._onPageHide);
    host.window.removeEventListener('pageshow', this._onPageShow);
    host.document.removeEventListener('visibilitychange', this._follow);
    host.document.removeEventListener('freeze', this._onFreeze);
    host.document.removeEventListener('resume', this._onResume);
    this._listeners.clear();
  }

  private _browserState(): AppLifecycleState {
    if (this._gone) return this._gone;
    if (this._frozen) return 'paused';
    if (this._host?.document.visibilityState === 'hidden') return 'hidden';
    return this._focused ? 'resumed' : 'inactive';
  }

  private readonly _follow = (): void => this.goTo(this._browserState());

  private readonly _onFocus = (): void => {
    this._focused = true;
    this._follow();
  };

  private readonly _onBlur = (): void => {
    this._focused = false;
    this._follow();
  };

  private readonly _onFreeze = (): void => {
    this._frozen = true;
    this._follow();
  };

  private readonly _onResume = (): void => {
    this._frozen = false;
    this._follow();
  };

  private readonly _onPageHide = (event: Event): void => {
    this._gone = (event as PageTransitionEvent).persisted ? 'paused' : 'detached';
    this._follow();
  };

  private readonly _onPageShow = (): void => {
    this._gone = null;
    this._frozen = false;
    this._follow();
  };
}
