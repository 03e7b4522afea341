// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Component } from './component.ts';
import { GameRoot } from './game_root.ts';
import { RectangleHitbox } from './hitbox.ts';
import { mountGameView } from './game_view.ts';
import { AppLifecycle, type AppLifecycleState } from './lifecycle.ts';
import type { OverlayBuilder } from './overlay_manager.ts';
import { TestTicker } from './testing/test_ticker.ts';
import { waitUntil } from './testing/wait_until.ts';
import { Vector2 } from './vector2.ts';

/** A drawing context that records what the renderer asked of it. */
function recordingContext(): CanvasRenderingContext2D & { calls: string[] } {
  // The same array is returned on the context and written to by its methods, so a test can slice
  // it by position. A drawing method not listed below would throw when called, as the cast at the
  // end hides what is left out.
  const calls: string[] = [];
  const ctx = {
    calls,
    imageSmoothingEnabled: true,
    globalAlpha: 1,
    setTransform: (...a: number[]) => calls.push(`setTransform ${a.join(',')}`),
    clearRect: () => calls.push('clear'),
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x},${y}`),
    // The alpha is read at the moment of the draw, so the log shows the opacity in force for this
    // rectangle and not the one left over after the frame.
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(`fill ${x},${y},${w},${h} alpha ${ctx.globalAlpha}`),
    drawImage: () => calls.push('drawImage'),
  };
  return ctx as unknown as CanvasRenderingContext2D & { calls: string[] };
}

let ctx: ReturnType<typeof recordingContext>;
/**
 * Filled by the stubbed `ResizeObserver` below, one entry for each observer constructed during the
 * test.
 */
let resizeObservers: { callback: ResizeObserverCallback; target: Element | null }[];

/** Lays the view out at w × h, as the browser's resize observer would report. */
function layout(w: number, h: number): void {
  for (const o of resizeObservers) {
    // An observer that was disconnected has no target and is passed over. The callback runs
    // synchronously, so tests can check its effects right after `layout`, and it carries nothing
    // but the content rectangle.
    if (o.target) o.callback([{ contentRect: { width: w, height: h } } as ResizeObserverEntry], {} as ResizeObserver);
  }
}

beforeEach(() => {
  ctx = recordingContext();
  resizeObservers = [];
  // The arrow function looks up `ctx` when a canvas asks for its context, so all canvases in one
  // test share one log.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ctx) as never);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      entry: { callback: ResizeObserverCallback; target: Element | null };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, target: null };
        resizeObservers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        // The entry stays in the list but loses its target, which is what `layout` goes by.
        this.entry.target = null;
      }
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Most tests leave their view mounted, so the hosts are taken off the page here and cannot be
  // found by a later test.
  document.body.replaceChildren();
});

class Box extends Component {
  steps = 0;
  taps = 0;
  constructor(
    x: number,
    readonly tap = false,
    priority = 0,
  ) {
    // The top is 10 px below the parent's top-left corner for every box, so a box nested in
    // another box sits 20 px down. The tap and transform numbers in the tests rest on this.
    super({ position: new Vector2(x, 10), size: new Vector2(20, 20), priority });
  }
  override get tappable(): boolean {
    return this.tap;
  }
  override update(): void {
    this.steps++;
  }
  override render(c: CanvasRenderingContext2D): void {
    // Drawn at the origin because the renderer has already moved the transform to the component's
    // top-left corner.
    c.fillRect(0, 0, this.size.x, this.size.y);
  }
  override onTapDown(): void {
    this.taps++;
  }
}

class TestGame extends GameRoot {
  /**
   * These two exist only once `onLoad` has run, which mounting the view brings about; calling them
   * earlier fails. A new attempt replaces both, so they settle the latest load and not an earlier
   * one.
   */
  finishLoad!: () => void;
  failLoad!: (e: Error) => void;
  states: AppLifecycleState[] = [];
  resizes: string[] = [];
  frames: number[] = [];
  override onLoad(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.finishLoad = resolve;
      this.failLoad = reject;
    });
  }
  override onLifecycleStateChange(state: AppLifecycleState): void {
    this.states.push(state);
  }
  override onGameResize(size: Vector2): void {
    this.resizes.push(`${size.x}x${size.y}`);
  }
  override onRootStep(dt: number): void {
    // One entry per `tick`, with its dt, so the length counts the steps and shows when none ran.
    this.frames.push(dt);
  }
}

function textBuilder(text: string): OverlayBuilder {
  // The returned function is the builder's cleanup and empties the host again. Without it the
  // loading text would still be found in the page after the view has moved on.
  return (host) => {
    host.textContent = text;
    return () => host.replaceChildren();
  };
}

/**
 * A game can be passed in to give it special behaviour or to show it in a second view. Ticker and
 * lifecycle are new on each call and driven by hand, so no real time passes.
 */
function setUp(game = new TestGame()) {
  const host = document.createElement('div');
  document.body.append(host);
  const ticker = new TestTicker();
  const lifecycle = new AppLifecycle();
  const view = mountGameView(host, game, {
    loadingView: textBuilder('Loading'),
    errorView: (el, error) => textBuilder(`Error: ${(error as Error).message}`)(el),
    overlayBuilders: [
      ['MainMenu', textBuilder('Main menu')],
      ['Hud', textBuilder('Hud')],
    ],
    initialActiveOverlays: ['MainMenu'],
    ticker,
    lifecycle,
    // Two device pixels per logical pixel, so canvas sizes and transforms come out doubled in the
    // checks, while component positions and taps stay in logical pixels.
    devicePixelRatio: () => 2,
  });
  // `querySelectorAll` returns document order, so the array also shows the order in which the
  // overlays stand in the page.
  const overlayTexts = () => [...host.querySelectorAll('[data-overlay]')].map((e) => e.textContent);
  return { game, host, ticker, lifecycle, view, overlayTexts };
}

/**
 * Resolves once the view has taken the load's outcome: reactions to one promise run in the
 * order they were added, and the view added its own when it was mounted, before this one.
 */
const loadTaken = (game: GameRoot): Promise<void> =>
  game.load().then(
    () => {},
    () => {},
  );

describe('mountGameView', () => {
  test('delivers resumed at once, shows loading until loaded, then the game with overlays in order', async () => {
    const { game, host, ticker, overlayTexts } = setUp();
    expect(game.states).toEqual(['resumed']);
    expect(game.overlays.activeOverlays).toEqual(['MainMenu']);
    layout(400, 200);
    expect(host.textContent).toBe('Loading');
    expect(ticker.isRunning).toBe(false);
    const box = new Box(5);
    game.add(box);
    game.finishLoad();
    await loadTaken(game);
    expect(host.textContent).not.toContain('Loading');
    // One step with dt 0 has already run, before the test drives the ticker. It applies the queued
    // adds, which is why the box is mounted on the next line.
    expect(game.frames).toEqual([0]);
    expect(box.isMounted).toBe(true);
    expect(overlayTexts()).toEqual(['Main menu']);
    game.overlays.add('Hud');
    expect(overlayTexts()).toEqual(['Main menu', 'Hud']);
    game.overlays.remove('MainMenu');
    // Removing and adding again puts the overlay last, even though the builders list it first: the
    // order follows activation, not registration.
    game.overlays.add('MainMenu');
    expect(overlayTexts()).toEqual(['Hud', 'Main menu']);
    ticker.run(2, 0.25);
    expect(game.frames).toEqual([0, 0.25, 0.25]);
  });

  test('an overlay keeps the focus it takes when built, and while others come and go above it', async () => {
    const game = new TestGame();
    const host = document.createElement('div');
    document.body.append(host);
    const focusing: OverlayBuilder = (el) => {
      const button = document.createElement('button');
      el.append(button);
      button.focus();
      return () => el.replaceChildren();
    };
    mountGameView(host, game, {
      loadingView: textBuilder('Loading'),
      errorView: textBuilder('Error'),
      overlayBuilders: [
        ['MainMenu', focusing],
        ['Hud', textBuilder('Hud')],
      ],
      initialActiveOverlays: ['MainMenu'],
      ticker: new TestTicker(),
      lifecycle: new AppLifecycle(),
    });
    layout(400, 200);
    game.finishLoad();
    await loadTaken(game);
    const button = host.querySelector('button');
    const moved: Node[] = [];
    // Moving a node within the page is reported as a removal followed by an addition, so a menu
    // host that was merely re-inserted would show up here. Observing starts after the load, which
    // keeps the loading view's removal out of the record.
    new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes))).observe(host, { subtree: true, childList: true });
    expect(document.activeElement).toBe(button);
    game.overlays.add('Hud');
    game.overlays.remove('Hud');
    const hudHost = (n: Node) => n instanceof HTMLElement && n.dataset.overlay === 'Hud';
    // Mutation records are delivered asynchronously, so the focus and the list are checked once
    // the removal has been reported.
    await waitUntil(() => moved.some(hudHost), "the display's host taken off the page");
    expect(document.activeElement).toBe(button);
    // Only the display's own host left the page; the menu's was never moved.
    expect(moved.filter((n) => n instanceof HTMLElement).map((n) => (n as HTMLElement).dataset.overlay)).toEqual(['Hud']);
  });

  test('the load starts before the loading view is built (building it lays the page out)', () => {
    const order: string[] = [];
    const game = new (class extends TestGame {
      override onLoad(): Promise<void> {
        order.push('load');
        return super.onLoad();
      }
    })();
    const host = document.createElement('div');
    document.body.append(host);
    mountGameView(host, game, {
      // The comma expression notes the call and then hands over to the real builder, so the order
      // is recorded before any content is made.
      loadingView: (el) => (order.push('loading view'), textBuilder('Loading')(el)),
      errorView: () => () => {},
      overlayBuilders: [],
      initialActiveOverlays: [],
      ticker: new TestTicker(),
      lifecycle: new AppLifecycle(),
    });
    expect(order.slice(0, 2)).toEqual(['load', 'loading view']);
  });

  test('waits for a size before showing the game; a resize tells the game and leaves the overlays', async () => {
    const { game, host, view, overlayTexts } = setUp();
    game.finishLoad();
    await loadTaken(game);
    // The load is done but no size is known, so the loading view stays until `layout` reports one.
    expect(host.textContent).toBe('Loading');
    layout(300, 150);
    expect(game.resizes.at(-1)).toBe('300x150');
    // 300 × 150 logical pixels at a ratio of 2 give a backing store of 600 × 300.
    expect([view.canvas.width, view.canvas.height]).toEqual([600, 300]);
    expect(ctx.imageSmoothingEnabled).toBe(false);
    game.overlays.add('Hud');
    // Setting a canvas's width or height resets its context in a browser, which turns smoothing
    // back on. The recording context does not do this, so the test does it by hand and then checks
    // that the view switches smoothing off again after the resize.
    ctx.imageSmoothingEnabled = true;
    layout(320, 150);
    expect(game.resizes.at(-1)).toBe('320x150');
    expect(ctx.imageSmoothingEnabled).toBe(false);
    expect(overlayTexts()).toEqual(['Main menu', 'Hud']);
  });

  test('renders each component at its top-left with opacity multiplied down the tree', async () => {
    const { game, ticker } = setUp();
    const parent = new Box(5);
    parent.opacity = 0.5;
    const child = new Box(2);
    child.opacity = 0.5;
    parent.add(child);
    game.add(parent);
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    expect(ctx.calls.filter((call) => call.startsWith('fill'))).toEqual([]); // drawn by the first frame
    ticker.run(1, 0);
    // Everything from the last clear on belongs to one frame. The plain scale comes first, before
    // the tree is drawn, and again at the end, where `renderFrame` restores it.
    const drawn = ctx.calls.slice(ctx.calls.lastIndexOf('clear'));
    expect(drawn).toEqual([
      'clear',
      'setTransform 2,0,0,2,0,0',
      // Absolute device-pixel transforms at the pixel ratio of 2: the parent at (5, 10), the
      // child 2 px further right, both tops 10 px down from their parents'.
      'setTransform 2,0,0,2,10,20',
      'fill 0,0,20,20 alpha 0.5',
      'setTransform 2,0,0,2,14,40',
      'fill 0,0,20,20 alpha 0.25',
      'setTransform 2,0,0,2,0,0',
    ]);
    expect(ctx.globalAlpha).toBe(1);
  });

  test.each([
    [false, 1],
    [true, 0],
  ])('a game that covers the canvas: %s; clears per frame: %d', async (covers, clears) => {
    class Game extends TestGame {
      override get coversCanvas(): boolean {
        return covers;
      }
    }
    const { game, ticker } = setUp(new Game());
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    const before = ctx.calls.length;
    ticker.step(0.016);
    // Slicing from `before` leaves out what was logged while the view was set up, so the clears
    // counted are those of a single frame.
    const frame = ctx.calls.slice(before);
    expect(frame.filter((c) => c === 'clear')).toHaveLength(clears);
    expect(frame).toContain('setTransform 2,0,0,2,0,0');
  });

  test('a component that draws nothing gets no canvas state; its children and later siblings get theirs', () => {
    const game = new GameRoot();
    game.mountRoot();
    // A faded container that draws nothing (as a hitbox or a group), holding a box that draws;
    // then an opaque box at the top level, which must not inherit the container's alpha.
    const container = new Component({ position: new Vector2(30, 5), size: new Vector2(40, 40), anchor: 'bottomLeft' });
    container.opacity = 0.5;
    const inner = new Box(2);
    inner.opacity = 0.5;
    container.add(inner);
    const hitbox = new RectangleHitbox({ position: new Vector2(1, 1), size: new Vector2(5, 5) });
    // Another component that draws nothing, this time as a leaf: it must add no transform to the
    // log either.
    inner.add(hitbox);
    game.add(container);
    game.add(new Box(7));
    game.tick(0);
    game.tick(0);
    // Called without a view, so the log holds what `renderFrame` does by itself. The container's
    // corner is (30, −35), and the inner box lies at (32, −25), doubled to 64 and −50. Its alpha
    // is 0.5 × 0.5 = 0.25, and the later sibling must go back to 1.
    game.renderFrame(ctx, 2);
    expect(ctx.calls).toEqual([
      // The container's top-left is (30, 5 − 40); the inner box is 2 px right and 10 px down.
      'setTransform 2,0,0,2,64,-50',
      'fill 0,0,20,20 alpha 0.25',
      'setTransform 2,0,0,2,14,20',
      'fill 0,0,20,20 alpha 1',
      'setTransform 2,0,0,2,0,0',
    ]);
    expect(ctx.globalAlpha).toBe(1);
  });

  test('pausing stops steps and repainting; resuming starts the ticker afresh', async () => {
    const { game, ticker } = setUp();
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    game.pauseEngine();
    const painted = ctx.calls.length;
    // `step` returns false when the ticker is stopped and the frame was not delivered. The dt of 1
    // is therefore missing from `frames` at the end, and not added to the 0.5 of the first frame
    // after resuming.
    expect(ticker.step(1)).toBe(false);
    expect(ctx.calls.length).toBe(painted);
    game.resumeEngine();
    expect(ticker.step(0.5)).toBe(true);
    expect(game.frames).toEqual([0, 0.5]);
  });

  test('a resize while paused: the tree is told the new size and insets, then drawn once at it, with no step', async () => {
    /** Follows the game's size, as a background does, and draws a rectangle as large. */
    class Backdrop extends Box {
      override onGameResize(size: Readonly<Vector2>): void {
        // The size is copied into the component's own vector, so the rectangle drawn shows whether
        // the resize hook ran before the picture was made.
        this.size.setFrom(size);
      }
    }
    const insets = { left: 0, right: 0 };
    const host = document.createElement('div');
    document.body.append(host);
    const game = new TestGame();
    const backdrop = new Backdrop(0);
    game.add(backdrop);
    mountGameView(host, game, {
      loadingView: textBuilder('Loading'),
      errorView: () => () => {},
      overlayBuilders: [],
      initialActiveOverlays: [],
      ticker: new TestTicker(),
      lifecycle: new AppLifecycle(),
      devicePixelRatio: () => 1,
      // Returns a copy, so a later change to `insets` reaches the view only when it asks again.
      safeAreaInsets: () => ({ ...insets }),
    });
    layout(100, 50);
    game.finishLoad();
    await loadTaken(game);
    game.tick(0);
    game.pauseEngine();
    const frames = game.frames.length;
    const steps = backdrop.steps;
    ctx.calls.length = 0;

    // Changed before `layout`, so that the new inset and the new size arrive in the same resize.
    insets.left = 30;
    layout(300, 150);
    expect(game.resizes.at(-1)).toBe('300x150');
    expect(game.safeArea).toEqual({ left: 30, right: 0 });
    expect(ctx.calls.filter((c) => c.startsWith('fill'))).toEqual(['fill 0,0,300,150 alpha 1']);
    // Neither the root nor the backdrop has stepped: the picture was redrawn without game time
    // moving on.
    expect([game.frames.length, backdrop.steps]).toEqual([frames, steps]);
    // The same size again is no change: nobody is told, nothing is drawn.
    layout(300, 150);
    expect(game.resizes.filter((r) => r === '300x150')).toHaveLength(1);
  });

  test('the lifecycle reaches the game one step at a time; the background pause holds the loop', async () => {
    const { game, ticker, lifecycle } = setUp();
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    lifecycle.goTo('paused');
    // `goTo` passes through the states in between, so the game sees `inactive` and `hidden` before
    // `paused`. The loop stops at `hidden`, and the engine's own mark lets it run again on the way
    // back.
    expect(game.states).toEqual(['resumed', 'inactive', 'hidden', 'paused']);
    expect(ticker.isRunning).toBe(false);
    lifecycle.goTo('resumed');
    expect(ticker.isRunning).toBe(true);
  });

  test('a failed load shows the error view in place of the game', async () => {
    const { game, host, ticker } = setUp();
    layout(100, 100);
    game.failLoad(new Error('Could not load image assets/images/stone.png'));
    // `loadTaken` swallows the rejection; awaiting the load itself would make the test throw here.
    await loadTaken(game);
    expect(host.textContent).toBe('Error: Could not load image assets/images/stone.png');
    expect(ticker.isRunning).toBe(false);
  });

  test("the error view's retry loads again, with the loading view meanwhile, until a load succeeds", async () => {
    const game = new TestGame();
    let loads = 0;
    // Bound before the method is replaced on the instance, since the replacement has to reach the
    // original without calling itself.
    const onLoad = game.onLoad.bind(game);
    game.onLoad = () => (loads++, onLoad());
    const host = document.createElement('div');
    document.body.append(host);
    let retry = (): void => {};
    const ticker = new TestTicker();
    mountGameView(host, game, {
      loadingView: textBuilder('Loading'),
      // Keeps the retry function the view hands to the error view, so the test can press it
      // whenever it wants.
      errorView: (el, error, again) => ((retry = again), textBuilder(`Error: ${(error as Error).message}`)(el)),
      overlayBuilders: [['MainMenu', textBuilder('Main menu')]],
      initialActiveOverlays: ['MainMenu'],
      ticker,
      lifecycle: new AppLifecycle(),
    });
    layout(100, 100);
    let loaded = false;
    // `loaded` stays pending through failed attempts, so the flag must still be false after each
    // of them.
    void game.loaded.then(() => (loaded = true));
    for (const attempt of [1, 2]) {
      game.failLoad(new Error(`Held elsewhere ${attempt}`));
      await loadTaken(game);
      expect([host.textContent, loads, loaded]).toEqual([`Error: Held elsewhere ${attempt}`, attempt, false]);
      // Starts the next `onLoad` at once, which gives the game a new `failLoad`. The next round of
      // the loop therefore fails the new attempt and not the one already settled.
      retry();
      expect(host.textContent).toBe('Loading');
    }
    // A retry once the load is under way again starts no other.
    retry();
    game.finishLoad();
    await loadTaken(game);
    // Three loads: the first and the two retries from the loop. The extra retry came while the
    // third was still pending and added none.
    expect([host.querySelector('[data-overlay]')?.textContent, loads, loaded, ticker.isRunning]).toEqual(['Main menu', 3, true, true]);
  });

  test('a second view of the same game neither loads again nor delivers resumed again', async () => {
    let loads = 0;
    class Once extends TestGame {
      override onLoad(): Promise<void> {
        loads++;
        return Promise.resolve();
      }
    }
    const first = setUp(new Once());
    layout(100, 100);
    await loadTaken(first.game);
    // The disposed view must stop watching sizes, so the next `layout` is meant for the second
    // view.
    first.view.dispose();
    const second = setUp(first.game);
    layout(100, 100);
    await loadTaken(second.game);
    expect(loads).toBe(1);
    // The second view comes with a lifecycle of its own, yet the game has heard `resumed` just
    // once.
    expect(first.game.states).toEqual(['resumed']);
    expect(second.overlayTexts()).toEqual(['Main menu']);
  });

  test('taps: one per finger on the topmost tappable component; a held finger taps once', async () => {
    const { game, view } = setUp();
    const left = new Box(10, true);
    const right = new Box(60, true);
    const under = new Box(60, true, -1);
    const inert = new Box(10, false, 5);
    // `under` shares its place with `right` but lies below it, and `inert` covers `left` without
    // being tappable. The first must get no tap, and the second must let the tap through.
    for (const c of [left, right, under, inert]) game.add(c);
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    const finger = (type: string, pointerId: number, x: number, y: number) =>
      view.canvas.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }));
    // Keeps the browser from taking a touch as a scroll or zoom, which would end it with a
    // `pointercancel`.
    expect(view.canvas.style.touchAction).toBe('none');
    finger('pointerdown', 1, 15, 15);
    finger('pointerdown', 2, 65, 15);
    // Finger 2 has not been lifted, so this second press does not count, although it lands on the
    // same box.
    finger('pointerdown', 2, 66, 16);
    expect([left.taps, right.taps, under.taps]).toEqual([1, 1, 0]);
    // A cancelled finger is free again just as a lifted one is, so the next press of pointer 2
    // brings `right` to 2.
    finger('pointercancel', 2, 0, 0);
    finger('pointerdown', 2, 65, 15);
    finger('pointerup', 1, 15, 15);
    // Nothing lies at (50, 90), so this press is counted nowhere.
    finger('pointerdown', 1, 50, 90);
    expect([left.taps, right.taps, under.taps]).toEqual([1, 2, 0]);
  });
});

/** A cover that the test lays over the view and takes away. */
class TestCover {
  isBlocked = false;
  private readonly listeners = new Set<(blocked: boolean) => void>();
  addListener(listener: (blocked: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(blocked: boolean): void {
    // Set before the listeners run, so one that reads `isBlocked` sees the new value.
    this.isBlocked = blocked;
    for (const listener of this.listeners) listener(blocked);
  }
}

describe('nothing drawn that nobody sees', () => {
  function setUpSeen(coveredAtStart: boolean) {
    const game = new TestGame();
    // The spy still calls the real `renderFrame`; it just counts the draws.
    const draws = vi.spyOn(game, 'renderFrame');
    const host = document.createElement('div');
    document.body.append(host);
    const ticker = new TestTicker();
    const lifecycle = new AppLifecycle();
    const cover = new TestCover();
    // Set before the view is mounted, so the view has to read the current state and cannot count
    // on a notification.
    cover.isBlocked = coveredAtStart;
    mountGameView(host, game, {
      loadingView: textBuilder('Loading'),
      errorView: () => () => {},
      overlayBuilders: [],
      initialActiveOverlays: [],
      ticker,
      lifecycle,
      cover,
      devicePixelRatio: () => 2,
    });
    return { game, draws, ticker, lifecycle, cover };
  }

  // Three ways for the game to go out of sight and come back, put behind one signature so that the
  // same checks run for each. The two page states also pause the engine, whereas the cover leaves
  // `paused` alone.
  const unseenBy = {
    cover: (s: ReturnType<typeof setUpSeen>, unseen: boolean) => s.cover.set(unseen),
    'a hidden page': (s: ReturnType<typeof setUpSeen>, unseen: boolean) => s.lifecycle.goTo(unseen ? 'hidden' : 'resumed'),
    'a frozen page': (s: ReturnType<typeof setUpSeen>, unseen: boolean) => s.lifecycle.goTo(unseen ? 'paused' : 'resumed'),
  };

  test.each(Object.keys(unseenBy) as (keyof typeof unseenBy)[])(
    'under %s: no frames, a resize draws nothing; in sight again the loop draws again',
    async (by) => {
      const seen = setUpSeen(false);
      const { game, draws, ticker } = seen;
      layout(100, 100);
      game.finishLoad();
      await loadTaken(game);
      ticker.run(3, 0.016);
      // The loop's first frame draws the first picture: one draw a frame.
      expect(draws).toHaveBeenCalledTimes(3);
      unseenBy[by](seen, true);
      // Read after the game went out of sight, so that the check below covers the ticker frames
      // and the resize that follow.
      const before = draws.mock.calls.length;
      expect(ticker.isRunning).toBe(false);
      ticker.run(5, 0.016);
      layout(200, 100);
      expect(draws).toHaveBeenCalledTimes(before);
      unseenBy[by](seen, false);
      // A frozen page comes back paused by the engine itself, and resumes it on the way back.
      expect(draws.mock.calls.length).toBeGreaterThan(before);
      expect(ticker.isRunning).toBe(true);
      // The number of draws made on coming back is left open above; from this count on, each frame
      // must draw exactly once.
      const back = draws.mock.calls.length;
      ticker.run(2, 0.016);
      expect(draws).toHaveBeenCalledTimes(back + 2);
    },
  );

  test('a game that finishes loading under the cover is first drawn when the cover goes', async () => {
    const { game, draws, ticker, cover } = setUpSeen(true);
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    layout(120, 100);
    expect(draws).not.toHaveBeenCalled();
    expect(ticker.isRunning).toBe(false);
    cover.set(false);
    // The picture is there as soon as the cover goes, before the test has driven a single ticker
    // frame.
    expect(draws).toHaveBeenCalledTimes(1);
    expect(ticker.isRunning).toBe(true);
  });

  test('a paused game gets its picture back, once, when the cover goes, and its loop stays stopped', async () => {
    const { game, draws, ticker, cover } = setUpSeen(false);
    layout(100, 100);
    game.finishLoad();
    await loadTaken(game);
    game.pauseEngine();
    cover.set(true);
    layout(200, 100);
    // Counted after the resize, so the one extra draw expected below belongs to the uncovering
    // itself.
    const hidden = draws.mock.calls.length;
    cover.set(false);
    expect(draws).toHaveBeenCalledTimes(hidden + 1);
    // Uncovering must not be taken for resuming: the game paused itself, so the loop waits for
    // `resumeEngine`.
    expect(ticker.isRunning).toBe(false);
    game.resumeEngine();
    expect(ticker.isRunning).toBe(true);
  });
});
