// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ControlsInput, type ControlActions, type GamepadSource, type PollFrames } from './controls_input.ts';

/** Actions that record what was performed; pausing is possible while `pausable` is set. */
function recordingActions() {
  const done: string[] = [];
  const actions: ControlActions & { pausable: boolean } = {
    pausable: true,
    jump: () => done.push('jump'),
    fire: () => done.push('fire'),
    pause: () => done.push('pause'),
    // Read at call time, so a test can flip `pausable` after the input was built and the next key
    // or poll sees the change.
    canPause: () => actions.pausable,
  };
  return { actions, done };
}

/** A pad whose buttons are set by hand; `value` of each button, pressed when above 0. */
class FakePad {
  connected = true;
  /**
   * Long enough for the indices PAD_BUTTONS reads, 0 to 9. Polls keep their own booleans of what
   * was down, so replacing an entry between frames is enough to make an edge.
   */
  readonly buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
  constructor(readonly index: number) {}
  set(button: number, value: number): void {
    // `pressed` goes true at any value above 0, so a trigger at 0.3 counts as pressed here; the
    // threshold tests therefore pass only if `value` is what gets compared for the trigger.
    this.buttons[button] = { pressed: value > 0, touched: value > 0, value };
  }
}

/** Frames that run only when `step` is called. */
class HandFrames implements PollFrames {
  private _pending = new Map<number, () => void>();
  private _next = 1;
  request(callback: () => void): number {
    this._pending.set(this._next, callback);
    return this._next++;
  }
  cancel(handle: number): void {
    this._pending.delete(handle);
  }
  get pending(): number {
    return this._pending.size;
  }
  step(): void {
    // The copy and the clear come before the callbacks because a poll requests its next frame from
    // inside its callback. Walking the live map would reach that new entry in the same step and go
    // on without end while a pad is connected; clearing afterwards would drop it.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }
}

let input: ControlsInput | undefined;
afterEach(() => {
  // The keyboard tests share `document`. An input left listening there would handle the next
  // test's key first and prevent its default, and the new input skips events already prevented.
  input?.dispose();
  input = undefined;
  document.body.innerHTML = '';
});

describe('keyboard', () => {
  let done: string[];
  let actions: ReturnType<typeof recordingActions>['actions'];
  beforeEach(() => {
    ({ actions, done } = recordingActions());
    // An empty pad list keeps polling from starting, so the default `requestAnimationFrame` is not
    // used in these tests.
    input = new ControlsInput(actions, { keyTarget: document, padTarget: new EventTarget(), gamepads: { getGamepads: () => [] } });
  });

  function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
    // `bubbles` carries the event from a control up to the listener on `document`; without
    // `cancelable`, `defaultPrevented` would stay false whatever the input did. Dispatch is
    // synchronous, so `done` is up to date when this returns.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  }

  test.each([
    [' ', 'jump'],
    ['ArrowUp', 'jump'],
    ['f', 'fire'],
    ['F', 'fire'],
    ['Enter', 'fire'],
    ['ArrowRight', 'fire'],
    ['Escape', 'pause'],
    ['p', 'pause'],
    ['P', 'pause'],
  ])('%j performs %s and keeps the browser from acting on it', (key, action) => {
    const event = press(key);
    expect(done).toEqual([action]);
    expect(event.defaultPrevented).toBe(true);
  });

  test('other keys, auto-repeat and shortcuts with modifiers do nothing and are left to the browser', () => {
    const events = [press('a'), press('ArrowLeft'), press('f', { repeat: true }), press(' ', { repeat: true }), press('f', { ctrlKey: true }), press('p', { metaKey: true })];
    expect(done).toEqual([]);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
  });

  test('pausing is only possible while the pause control shows', () => {
    actions.pausable = false;
    const event = press('Escape');
    press('p');
    expect(done).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    actions.pausable = true;
    press('Escape');
    expect(done).toEqual(['pause']);
  });

  test('Enter and Space on a focused menu button stay the button\'s own; other game keys still work there', () => {
    // The three kinds of control are matched in different ways: a tag, a role, and an input type
    // that counts as a button and not as a text field.
    document.body.innerHTML = '<button>Play</button><div role="switch" tabindex="0"></div><input type="checkbox">';
    for (const control of document.body.children) {
      const enter = press('Enter', {}, control);
      const space = press(' ', {}, control);
      expect([enter.defaultPrevented, space.defaultPrevented]).toEqual([false, false]);
    }
    expect(done).toEqual([]);
    press('ArrowUp', {}, document.querySelector('button')!);
    expect(done).toEqual(['jump']);
  });

  test('keys typed into a text field are never game keys', () => {
    document.body.innerHTML = '<input type="text"><textarea></textarea>';
    // Arrow Up, which a focused button lets through, is dropped here too, because the text field
    // check covers every game key.
    for (const field of document.body.children) for (const key of ['f', 'p', ' ', 'Enter', 'ArrowUp']) press(key, {}, field);
    expect(done).toEqual([]);
  });

  test('after dispose no key does anything', () => {
    // `afterEach` disposes this input a second time, which has to be harmless.
    input!.dispose();
    press(' ');
    expect(done).toEqual([]);
  });
});

describe('gamepad', () => {
  let done: string[];
  let actions: ReturnType<typeof recordingActions>['actions'];
  let pads: (FakePad | null)[];
  let frames: HandFrames;
  let padEvents: EventTarget;
  // Looks up `pads` on each call, since `beforeEach` puts a new array there for every test.
  const source: GamepadSource = { getGamepads: () => pads };

  beforeEach(() => {
    ({ actions, done } = recordingActions());
    pads = [];
    frames = new HandFrames();
    padEvents = new EventTarget();
  });

  function start(): ControlsInput {
    input = new ControlsInput(actions, { keyTarget: new EventTarget(), padTarget: padEvents, gamepads: source, frames });
    return input;
  }

  function connect(index: number): FakePad {
    const pad = new FakePad(index);
    // The event carries no pad; it just starts the polling. The pad is found through `getGamepads`
    // at the next step, and a poll that finds none connected ends the polling.
    pads[index] = pad;
    padEvents.dispatchEvent(new Event('gamepadconnected'));
    return pad;
  }

  test('no polling until a pad connects, and none after the last one leaves', () => {
    const controls = start();
    expect(controls.isPolling).toBe(false);
    expect(frames.pending).toBe(0);
    const pad = connect(0);
    expect(controls.isPolling).toBe(true);
    frames.step();
    expect(frames.pending).toBe(1);
    pad.connected = false;
    // The list is emptied before the event because the disconnect handler stops polling only when
    // it finds no connected pad left.
    pads[0] = null;
    padEvents.dispatchEvent(new Event('gamepaddisconnected'));
    expect(controls.isPolling).toBe(false);
    expect(frames.pending).toBe(0);
  });

  test('a pad connected before set-up is polled at once', () => {
    pads[0] = new FakePad(0);
    expect(start().isPolling).toBe(true);
  });

  test('each button acts once per press, on the frame it goes down', () => {
    start();
    const pad = connect(0);
    pad.set(0, 1);
    frames.step();
    frames.step();
    frames.step();
    expect(done).toEqual(['jump']);
    pad.set(0, 0);
    // The release has to be seen by a poll; pressing again before this step would look like one
    // long hold.
    frames.step();
    pad.set(0, 1);
    pad.set(2, 1);
    pad.set(9, 1);
    frames.step();
    // Buttons that go down in the same frame act in the order of PAD_BUTTONS: A, X, Start.
    expect(done).toEqual(['jump', 'jump', 'fire', 'pause']);
  });

  test.each([
    { value: 0.3, fires: false },
    { value: 0.5, fires: false },
    { value: 0.51, fires: true },
    { value: 1, fires: true },
  ])('the right trigger pulled to $value fires: $fires', ({ value, fires }) => {
    start();
    connect(0).set(7, value);
    frames.step();
    expect(done).toEqual(fires ? ['fire'] : []);
  });

  test('the trigger fires again only after easing back past the threshold', () => {
    start();
    const pad = connect(0);
    // 0.6 fires, 0.9 and 0.55 still count as held, 0.2 releases, and 0.8 fires again: two shots.
    for (const value of [0.6, 0.9, 0.55, 0.2, 0.8]) {
      pad.set(7, value);
      frames.step();
    }
    expect(done).toEqual(['fire', 'fire']);
  });

  test('Start pauses only while the pause control shows, and a held Start does not pause later', () => {
    start();
    const pad = connect(0);
    actions.pausable = false;
    pad.set(9, 1);
    // This poll records Start as down even though pausing is refused, so the next one sees a held
    // button and no new press.
    frames.step();
    actions.pausable = true;
    frames.step();
    expect(done).toEqual([]);
  });

  test('two pads are edge-triggered apart', () => {
    start();
    const first = connect(0);
    const second = connect(1);
    first.set(0, 1);
    frames.step();
    // The first pad still holds A here. Were the last state shared between pads, the second press
    // would look like a hold and be lost.
    second.set(0, 1);
    frames.step();
    expect(done).toEqual(['jump', 'jump']);
  });
});
