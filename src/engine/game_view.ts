import { NO_INSETS, type GameRoot, type SafeAreaInsets } from './game_root.ts';
import { attachTapInput } from './input.ts';
import { AppLifecycle, type AppLifecycleState } from './lifecycle.ts';
import type { OverlayBuilder } from './overlay_manager.ts';
import { RafTicker, type Ticker } from './ticker.ts';

export interface GameViewOptions {
  /** Shown until the game has loaded (and while the host has no size). */
  loadingView: OverlayBuilder;
  /**
   * Shown in place of the game when the load fails; `retry` loads again, with the loading view
   * meanwhile (the failure may have gone, say a second tab that held the saved data is closed).
   */
  errorView: (host: HTMLElement, error: unknown, retry: () => void) => () => void;
  overlayBuilders: ReadonlyMap<string, OverlayBuilder> | [string, OverlayBuilder][];
  initialActiveOverlays: string[];
  ticker?: Ticker;
  lifecycle?: AppLifecycle;
  /** Device pixels per logical pixel; default the window's. */
  devicePixelRatio?: () => number;
  /** The safe-area insets now, in logical pixels, read at every change of size; default none. */
  safeAreaInsets?: () => SafeAreaInsets;
  /** Something laid over the whole view at times (a message asking to turn the device). */
  cover?: ViewCover;
}

/** Tells whether something covers the whole view, and every change of it. */
export interface ViewCover {
  readonly isBlocked: boolean;
  /** Calls `listener` with every change of `isBlocked`; returns the unsubscribe function. */
  addListener(listener: (blocked: boolean) => void): () => void;
}

/** States in which the page is not on the screen. */
const UNSEEN_STATES: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

export interface GameViewHandle {
  readonly canvas: HTMLCanvasElement;
  /** Stops the loop and takes the view, its overlays and its listeners away. */
  dispose(): void;
}

// Set-up that happens once per game root, however many views are made for it over time.
const initialised = new WeakSet<GameRoot>();

const FILL = 'position:absolute;left:0;top:0;width:100%;height:100%;';

/**
 * Shows `game` in `host`: a canvas that fills it, drawn at the device pixel ratio in logical
 * pixels, and one host element per active overlay stacked above it in the order added.
 *
 * Nothing is drawn that nobody would see: while the page is hidden or the cover blocks the view,
 * the loop stops and a resize only resizes; the picture is drawn again once the view is seen.
 *
 * Overlay hosts let pointer events through (`pointer-events: none`) so that taps on empty parts
 * of a screen reach the game; a screen's own elements set `pointer-events: auto`.
 */
export function mountGameView(host: HTMLElement, game: GameRoot, options: GameViewOptions): GameViewHandle {
  for (const [name, builder] of options.overlayBuilders) game.overlays.addEntry(name, builder);
  for (const name of options.initialActiveOverlays) if (!game.overlays.isActive(name)) game.overlays.add(name);

  const doc = host.ownerDocument;
  const stage = doc.createElement('div');
  stage.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;background:#000;';
  const canvas = doc.createElement('canvas');
  canvas.style.cssText = FILL + 'display:block;';
  canvas.style.visibility = 'hidden';
  const overlayLayer = doc.createElement('div');
  overlayLayer.style.cssText = FILL + 'pointer-events:none;';
  const statusHost = doc.createElement('div');
  statusHost.style.cssText = FILL;
  stage.append(canvas, overlayLayer, statusHost);
  host.append(stage);

  const covers = game.coversCanvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw a 2D canvas.');
  const ticker = options.ticker ?? new RafTicker();
  const lifecycle = options.lifecycle ?? AppLifecycle.forBrowser();
  const pixelRatio = options.devicePixelRatio ?? (() => window.devicePixelRatio || 1);
  const overlayHosts = new Map<string, { element: HTMLElement; unmount: () => void }>();
  let loaded = false;
  let failed = false;
  let disposed = false;
  let unmountStatus: (() => void) | null = null;
  let width = 0;
  let height = 0;
  let ratio = 1;
  const inSight = (): boolean => !UNSEEN_STATES.has(lifecycle.state) && !(options.cover?.isBlocked ?? false);
  let seen = inSight();

  const render = (): void => {
    if (!covers) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    game.renderFrame(ctx, ratio);
  };

  const onFrame = (dt: number): void => {
    game.tick(dt);
    render();
  };

  const showing = (): boolean => loaded && !failed && !disposed && width > 0 && height > 0;

  const setStatus = (build: ((el: HTMLElement) => () => void) | null): void => {
    unmountStatus?.();
    unmountStatus = null;
    statusHost.replaceChildren();
    statusHost.style.display = build ? '' : 'none';
    if (build) unmountStatus = build(statusHost);
  };

  const restack = (): void => {
    const active = showing() ? game.overlays.activeOverlays : [];
    for (const [name, entry] of overlayHosts) {
      if (!active.includes(name)) {
        entry.unmount();
        entry.element.remove();
        overlayHosts.delete(name);
      }
    }
    active.forEach((name, index) => {
      let entry = overlayHosts.get(name);
      if (!entry) {
        const element = doc.createElement('div');
        element.dataset.overlay = name;
        element.style.cssText = FILL;
        overlayLayer.append(element);
        const builder = game.overlays.builder(name);
        entry = { element, unmount: builder ? builder(element) : () => {} };
        overlayHosts.set(name, entry);
      }
      // Each host to its place, the last added on top. One already there is left alone: moving
      // it would take the keyboard focus from whatever inside it holds it.
      const there = overlayLayer.children[index] ?? null;
      if (there !== entry.element) overlayLayer.insertBefore(entry.element, there);
    });
  };

  const followPause = (paused: boolean): void => {
    if (!showing()) return;
    if (paused || !seen) ticker.stop();
    else ticker.start(onFrame);
  };

  const followSight = (): void => {
    const now = inSight();
    if (now === seen) return;
    seen = now;
    if (!showing()) return;
    // Back in sight, the picture is drawn at once, even if the loop stays paused: the canvas may
    // have been resized, and so cleared, while nobody saw it.
    if (seen) render();
    followPause(game.paused);
  };

  const show = (): void => {
    if (!showing()) return;
    setStatus(null);
    canvas.style.visibility = '';
    game.mountRoot();
    restack();
    if (game.paused) {
      if (seen) render();
      return;
    }
    game.tick(0);
    // The ticker's first frame draws the game, in a task of its own: the first frame and the
    // overlays' first render would otherwise make one long task on a slow phone. Out of sight,
    // the loop waits until the game is seen again.
    if (seen) ticker.start(onFrame);
  };

  const resize = (w: number, h: number): void => {
    const wasShowing = showing();
    width = w;
    height = h;
    ratio = pixelRatio();
    canvas.width = Math.max(1, Math.round(w * ratio));
    canvas.height = Math.max(1, Math.round(h * ratio));
    // Resizing a canvas resets its whole state, smoothing included.
    ctx.imageSmoothingEnabled = false;
    game.resize(w, h, options.safeAreaInsets?.() ?? NO_INSETS);
    if (!wasShowing) {
      if (loaded && !failed && w > 0 && h > 0) show();
      else if (!failed && !disposed) setStatus(options.loadingView);
      return;
    }
    if (w === 0 || h === 0 || !seen) return;
    // A resize clears the canvas: step once with dt 0 while running, and draw again either way
    // so that a paused game keeps its picture, frozen but at the new size (the game has placed
    // everything for it in `onGameResize`, without a step).
    if (!game.paused) game.tick(0);
    render();
  };

  // Started before the loading view is built: building it lays the page out for the first time,
  // tens of milliseconds on a phone, and the load's requests go out before that rather than after.
  const loading = game.load();
  setStatus(options.loadingView);
  const stopOverlays = game.overlays.addListener(restack);
  const stopPause = game.addPauseListener(followPause);
  const stopLifecycle = lifecycle.addListener((state) => {
    game.lifecycleStateChange(state);
    followSight();
  });
  const stopCover = options.cover?.addListener(followSight) ?? (() => {});
  const detachInput = attachTapInput(canvas, game);
  const firstView = !initialised.has(game);
  initialised.add(game);
  if (firstView) game.lifecycleStateChange('resumed');

  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1].contentRect;
    if (box.width !== width || box.height !== height) resize(box.width, box.height);
  });
  observer.observe(stage);
  resize(stage.clientWidth, stage.clientHeight);

  const followLoad = (attempt: Promise<void>): void => {
    attempt.then(
      () => {
        if (disposed) return;
        loaded = true;
        show();
      },
      (error: unknown) => {
        if (disposed) return;
        failed = true;
        canvas.style.visibility = 'hidden';
        setStatus((el) => options.errorView(el, error, retry));
      },
    );
  };
  const retry = (): void => {
    if (disposed || !failed) return;
    failed = false;
    setStatus(options.loadingView);
    followLoad(game.loadAgain());
  };
  followLoad(loading);

  return {
    canvas,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      ticker.stop();
      observer.disconnect();
      stopOverlays();
      stopPause();
      stopLifecycle();
      stopCover();
      detachInput();
      if (!options.lifecycle) lifecycle.dispose();
      for (const entry of overlayHosts.values()) entry.unmount();
      overlayHosts.clear();
      unmountStatus?.();
      stage.remove();
    },
  };
}
