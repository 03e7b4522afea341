// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { AppLifecycleState } from '../engine/index.ts';
import {
  OrientationGuard,
  isOrientationBlocked,
  lifecycleWhileBlocked,
  mountRotateMessage,
  pauseWhileBlocked,
  type OrientationHost,
} from './orientation_guard.ts';

// Two separate rules can block. A view strictly taller than wide with a short side of at most 600
// is blocked whatever the pointer, so 500 by 900 with a mouse is blocked. Otherwise the portrait
// query and a coarse pointer must both hold, so 601 by 900 with a mouse is free. At 600 by 600 the
// first rule fails because neither side is longer, and the pointer alone decides.
describe('isOrientationBlocked', () => {
  test.each([
    // width, height, portrait query, coarse pointer, blocked
    { name: 'phone upright', w: 390, h: 844, portrait: true, coarse: true, blocked: true },
    { name: 'phone in landscape', w: 844, h: 390, portrait: false, coarse: true, blocked: false },
    { name: 'small phone upright', w: 320, h: 568, portrait: true, coarse: true, blocked: true },
    { name: 'phone upright, pointer reported fine', w: 412, h: 915, portrait: true, coarse: false, blocked: true },
    { name: 'tablet upright', w: 820, h: 1180, portrait: true, coarse: true, blocked: true },
    { name: 'tablet in landscape', w: 1180, h: 820, portrait: false, coarse: true, blocked: false },
    { name: 'tall desktop window with a mouse', w: 900, h: 1200, portrait: true, coarse: false, blocked: false },
    { name: 'narrow desktop window with a mouse', w: 500, h: 900, portrait: true, coarse: false, blocked: true },
    { name: 'square viewport', w: 600, h: 600, portrait: true, coarse: true, blocked: true },
    { name: 'square viewport with a mouse', w: 600, h: 600, portrait: true, coarse: false, blocked: false },
    { name: 'short side just over a phone', w: 601, h: 900, portrait: true, coarse: false, blocked: false },
  ])('$name: blocked $blocked', ({ w, h, portrait, coarse, blocked }) => {
    expect(isOrientationBlocked({ width: w, height: h, portrait, coarsePointer: coarse })).toBe(blocked);
  });
});

/** A viewport whose size is set by hand; the portrait query follows the size, as browsers do. */
class FakeViewport implements OrientationHost {
  /**
   * Starts as a touch phone in landscape, so a new guard is not blocked and one `rotate()` gives
   * 390 by 844, which is.
   */
  innerWidth = 844;
  innerHeight = 390;
  coarse = true;
  private readonly _events = new EventTarget();
  /**
   * Both media queries share this target. The guard registers the same `check` function on each,
   * and an EventTarget keeps a repeated listener once, so a 'change' runs `check` a single time.
   */
  private readonly _queries = new EventTarget();

  matchMedia(query: string) {
    const queries = this._queries;
    // A square counts as portrait, as in CSS. Any query that does not mention portrait gets the
    // pointer answer.
    const matches = () => (query.includes('portrait') ? this.innerHeight >= this.innerWidth : this.coarse);
    return {
      // A getter, because the guard keeps this object from its constructor on: a plain value would
      // stay frozen at the size the viewport had then.
      get matches() {
        return matches();
      },
      addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => queries.addEventListener(type, listener),
      removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) => queries.removeEventListener(type, listener),
    } as ReturnType<OrientationHost['matchMedia']>;
  }
  addEventListener(type: 'resize', listener: () => void): void {
    this._events.addEventListener(type, listener);
  }
  removeEventListener(type: 'resize', listener: () => void): void {
    this._events.removeEventListener(type, listener);
  }
  /** Turns the device: swaps the sides and fires the events a browser fires. */
  rotate(): void {
    // Both sides change before either event goes out: listeners run during `dispatchEvent` and
    // read the size at once.
    [this.innerWidth, this.innerHeight] = [this.innerHeight, this.innerWidth];
    this._queries.dispatchEvent(new Event('change'));
    this._events.dispatchEvent(new Event('resize'));
  }
}

/**
 * Keeps every state in order, repeats included, so a doubled or missing call shows in the
 * comparison.
 */
class RecordingGame {
  readonly states: AppLifecycleState[] = [];
  lifecycleStateChange(state: AppLifecycleState): void {
    this.states.push(state);
  }
}

describe('OrientationGuard', () => {
  test('tells listeners once per change, however many events the turn fires', () => {
    const viewport = new FakeViewport();
    const guard = new OrientationGuard(viewport);
    const seen: boolean[] = [];
    guard.addListener((blocked) => seen.push(blocked));
    expect(guard.isBlocked).toBe(false);
    // This one turn runs `check` twice, for 'change' and for 'resize'. The first run stores the
    // new state and tells the listeners; the second finds nothing changed and returns.
    viewport.rotate();
    expect(guard.isBlocked).toBe(true);
    viewport.rotate();
    expect(seen).toEqual([true, false]);
    guard.dispose();
    // The viewport is upright again here, but `dispose()` took the guard off its events, so
    // nothing is added to `seen`.
    viewport.rotate();
    expect(seen).toEqual([true, false]);
  });

  test('turning upright pauses the game like leaving the foreground; turning back resumes it', () => {
    const viewport = new FakeViewport();
    const guard = new OrientationGuard(viewport);
    const game = new RecordingGame();
    // The cast keeps the type as wide as the lifecycle's, so the state can be set to 'hidden'
    // later. It is read at the moment of each turn, not when the subscription is made.
    const app = { state: 'resumed' as AppLifecycleState };
    pauseWhileBlocked(guard, game, app);
    viewport.rotate();
    viewport.rotate();
    expect(game.states).toEqual(['inactive', 'resumed']);
    // Turned back while the application is in the background: its own return resumes the game.
    viewport.rotate();
    app.state = 'hidden';
    viewport.rotate();
    // The third entry is from turning upright while still 'resumed'. The turn back found 'hidden'
    // and delivered nothing.
    expect(game.states).toEqual(['inactive', 'resumed', 'inactive']);
  });

  test('what follows the lifecycle through the guard sees "inactive" while upright', () => {
    const viewport = new FakeViewport();
    const guard = new OrientationGuard(viewport);
    const appListeners = new Set<(state: AppLifecycleState) => void>();
    const app = {
      state: 'resumed' as AppLifecycleState,
      addListener(listener: (state: AppLifecycleState) => void) {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
      goTo(state: AppLifecycleState) {
        // The state must be set before the listeners run: the feed ignores the value it is passed
        // and reads `state` again to work out what to report.
        this.state = state;
        for (const listener of appListeners) listener(state);
      },
    };
    const feed = lifecycleWhileBlocked(app, guard);
    const seen: AppLifecycleState[] = [];
    const stop = feed.addListener((state) => seen.push(state));

    viewport.rotate();
    expect(feed.state).toBe('inactive');
    viewport.rotate();
    // Upright while in the background: the application's own return is what counts.
    app.goTo('hidden');
    // The guard is now blocked, but the feed stays quiet because the application is 'hidden'. The
    // next `goTo('resumed')` is then reported as 'inactive', the fourth entry.
    viewport.rotate();
    app.goTo('resumed');
    expect(seen).toEqual(['inactive', 'resumed', 'hidden', 'inactive']);

    stop();
    // This turn unblocks with the application in front, so a listener still attached would have
    // received a fifth entry, 'resumed'.
    viewport.rotate();
    expect(seen).toHaveLength(4);
  });

  test('a game started upright is paused at once', () => {
    const viewport = new FakeViewport();
    // Turned before the guard exists, so the guard starts out blocked and has no change to
    // announce. The pause has to come from `pauseWhileBlocked` reading `isBlocked` itself.
    viewport.rotate();
    const game = new RecordingGame();
    pauseWhileBlocked(new OrientationGuard(viewport), game);
    expect(game.states).toEqual(['inactive']);
  });

  test('the rotate message shows only while blocked, with everything behind it inert, and goes when unmounted', () => {
    const viewport = new FakeViewport();
    const guard = new OrientationGuard(viewport);
    const app = document.createElement('div');
    const inertOfItsOwn = document.createElement('div');
    // Set before the message is mounted, so the message has to pass over this element both when it
    // makes things inert and when it gives them back.
    inertOfItsOwn.inert = true;
    document.body.append(app, inertOfItsOwn);
    const unmount = mountRotateMessage(document.body, guard);
    const message = document.querySelector<HTMLElement>('[role="alert"]')!;
    expect(message.textContent).toBe('Rotate your device');
    expect([message.hidden, app.inert]).toEqual([true, false]);
    viewport.rotate();
    // The message is a child of the same body as the elements it covers, so it must leave itself
    // out or it could not be read out either.
    expect([message.hidden, message.inert, app.inert]).toEqual([false, false, true]);
    viewport.rotate();
    expect([message.hidden, app.inert, inertOfItsOwn.inert]).toEqual([true, false, true]);
    // Unmounting while still blocked: no turn back will come to undo the inert state, so
    // `unmount()` must do it.
    viewport.rotate();
    unmount();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect([app.inert, inertOfItsOwn.inert]).toEqual([false, true]);
  });

  test('when the message goes, the focus goes to the first control of the topmost layer it covered', () => {
    const viewport = new FakeViewport();
    const guard = new OrientationGuard(viewport);
    // Makes one layer with a button for each name. Later layers in the body lie higher.
    const layer = (...names: string[]) => {
      const element = document.createElement('div');
      for (const name of names) element.append(Object.assign(document.createElement('button'), { textContent: name }));
      return element;
    };
    // The game's screens, the full-screen ad over them, and a layer with nothing to press on top.
    document.body.append(layer('Restart', 'Exit'), layer('Close ad'), layer());
    const unmount = mountRotateMessage(document.body, guard);
    viewport.rotate();
    // Showing the message moves no focus.
    expect(document.activeElement).toBe(document.body);
    viewport.rotate();
    // The search runs from the last layer down: the empty one is passed over, and the ad comes
    // before the game's 'Restart'. The focus is set only after the layers stop being inert, since
    // an inert button cannot take it.
    expect(document.activeElement?.textContent).toBe('Close ad');
    unmount();
  });
});
