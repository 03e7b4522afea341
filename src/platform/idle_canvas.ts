/** What is left of one of the page's idle periods. */
export interface IdleDeadline {
  /** Milliseconds left before the page has work again. */
  timeRemaining(): number;
}

/** The page's idle time and a canvas that nobody sees, for work done ahead of need. */
export interface IdleCanvas {
  /** Resolves in the page's next idle period. */
  nextIdlePeriod(): Promise<IdleDeadline>;
  /** A 2D context of the same kind as the game view's, set up as it is. */
  readonly ctx: CanvasRenderingContext2D;
  /** The game view's device pixels per logical pixel. */
  readonly scale: number;
}

/** How long a slice lasts where the browser cannot say when it is idle. */
const FALLBACK_SLICE_MS = 6;
/** An idle period comes at the latest after this, busy page or not. */
const IDLE_TIMEOUT_MS = 1000;
/**
 * The most handed out of one idle period, which may last 50 ms: work that slices itself by what
 * is left runs several times longer per step on a slow phone, and its task must stay short.
 */
const MAX_SLICE_MS = 10;

/**
 * Resolves in the page's next idle period: after a frame's work is done, when nothing else is
 * waiting. Where the browser has no idle callbacks, a short slice in a task of its own.
 */
export function nextIdlePeriod(): Promise<IdleDeadline> {
  if (typeof requestIdleCallback === 'function') {
    return new Promise((resolve) =>
      requestIdleCallback(
        (deadline) => {
          const end = performance.now() + MAX_SLICE_MS;
          resolve({ timeRemaining: () => Math.min(deadline.timeRemaining(), end - performance.now()) });
        },
        { timeout: IDLE_TIMEOUT_MS },
      ),
    );
  }
  return new Promise((resolve) =>
    setTimeout(() => {
      const end = performance.now() + FALLBACK_SLICE_MS;
      resolve({ timeRemaining: () => end - performance.now() });
    }, 0),
  );
}

/**
 * The browser's: a canvas element of one pixel, never attached, drawn without smoothing at the
 * device pixel ratio as the game view draws. An element's context, not an offscreen one: code
 * warmed on it is then ready for the game view's context, which is of the same kind.
 */
export function browserIdleCanvas(): IdleCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw a 2D canvas.');
  ctx.imageSmoothingEnabled = false;
  return { nextIdlePeriod, ctx, scale: window.devicePixelRatio || 1 };
}
