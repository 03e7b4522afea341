/**
 * Keyboard and gamepad onto the game's three actions, the same ones the on-screen controls and
 * the heads-up display's pause control perform. The module knows nothing of the game: it is
 * handed the actions and the targets to listen on.
 *
 * Keys: Space or Arrow Up jumps; F, Enter or Arrow Right fires; Escape or P pauses (or resumes)
 * while the pause action can be taken. Gamepad (the standard layout): A jumps, X or the right
 * trigger fires, Start pauses. Every action happens once per press: held keys' auto-repeat and
 * held buttons do nothing.
 */

export interface ControlActions {
  jump(): void;
  fire(): void;
  pause(): void;
  /** Whether the pause action can be taken now (during a run, or on the pause menu to resume). */
  canPause(): boolean;
}

/** What is read of `navigator`: the connected pads, as `navigator.getGamepads()` gives them. */
export interface GamepadSource {
  getGamepads(): readonly (Pick<Gamepad, 'index' | 'connected' | 'buttons'> | null)[];
}

/** One callback per display frame, as `requestAnimationFrame` gives. */
export interface PollFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface ControlsInputOptions {
  /** Where key events arrive; the document by default. */
  readonly keyTarget?: EventTarget;
  /** Where `gamepadconnected` / `gamepaddisconnected` arrive; the window by default. */
  readonly padTarget?: EventTarget;
  readonly gamepads?: GamepadSource;
  readonly frames?: PollFrames;
}

type Action = 'jump' | 'fire' | 'pause';

const KEY_ACTIONS: ReadonlyMap<string, Action> = new Map([
  [' ', 'jump'],
  ['ArrowUp', 'jump'],
  ['f', 'fire'],
  ['F', 'fire'],
  ['Enter', 'fire'],
  ['ArrowRight', 'fire'],
  ['Escape', 'pause'],
  ['p', 'pause'],
  ['P', 'pause'],
]);

/** Keys that a focused button or field uses itself: pressing it, or typing. */
const ACTIVATION_KEYS: ReadonlySet<string> = new Set([' ', 'Enter']);

/** Standard-layout button indices. */
export const PAD_A = 0;
export const PAD_X = 2;
export const PAD_RIGHT_TRIGGER = 7;
export const PAD_START = 9;
/** How far the analogue right trigger must be pulled to count as pressed. */
export const TRIGGER_THRESHOLD = 0.5;

const PAD_BUTTONS: readonly { readonly index: number; readonly action: Action }[] = [
  { index: PAD_A, action: 'jump' },
  { index: PAD_X, action: 'fire' },
  { index: PAD_RIGHT_TRIGGER, action: 'fire' },
  { index: PAD_START, action: 'pause' },
];

export class ControlsInput {
  private readonly _actions: ControlActions;
  private readonly _keyTarget: EventTarget;
  private readonly _padTarget: EventTarget;
  private readonly _gamepads: GamepadSource | null;
  private readonly _frames: PollFrames;
  /** Per pad index, which of PAD_BUTTONS were down at the last poll. */
  private readonly _padDown = new Map<number, boolean[]>();
  private _pollHandle: number | null = null;

  constructor(actions: ControlActions, options: ControlsInputOptions = {}) {
    this._actions = actions;
    this._keyTarget = options.keyTarget ?? document;
    this._padTarget = options.padTarget ?? window;
    this._gamepads = options.gamepads ?? browserGamepads();
    this._frames = options.frames ?? {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
    };
    this._keyTarget.addEventListener('keydown', this._onKeyDown);
    this._padTarget.addEventListener('gamepadconnected', this._onPadConnected);
    this._padTarget.addEventListener('gamepaddisconnected', this._onPadDisconnected);
    // A pad may have been connected (and announced) before this module was set up.
    if (this._connectedPads().length > 0) this._startPolling();
  }

  /** Whether gamepads are being polled (only while at least one is connected). */
  get isPolling(): boolean {
    return this._pollHandle !== null;
  }

  dispose(): void {
    this._keyTarget.removeEventListener('keydown', this._onKeyDown);
    this._padTarget.removeEventListener('gamepadconnected', this._onPadConnected);
    this._padTarget.removeEventListener('gamepaddisconnected', this._onPadDisconnected);
    this._stopPolling();
  }

  /** Reads every connected pad once and performs the actions of buttons pressed since the last read. */
  pollGamepads(): void {
    const seen = new Set<number>();
    for (const pad of this._connectedPads()) {
      seen.add(pad.index);
      const before = this._padDown.get(pad.index) ?? PAD_BUTTONS.map(() => false);
      const now = PAD_BUTTONS.map(({ index }) => isDown(pad.buttons[index], index));
      this._padDown.set(pad.index, now);
      PAD_BUTTONS.forEach(({ action }, i) => {
        if (now[i] && !before[i]) this._perform(action);
      });
    }
    for (const index of [...this._padDown.keys()]) if (!seen.has(index)) this._padDown.delete(index);
  }

  private _perform(action: Action): void {
    if (action === 'jump') this._actions.jump();
    else if (action === 'fire') this._actions.fire();
    else if (this._actions.canPause()) this._actions.pause();
  }

  private readonly _onKeyDown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.repeat || key.altKey || key.ctrlKey || key.metaKey || key.defaultPrevented) return;
    const action = KEY_ACTIONS.get(key.key);
    if (action === undefined) return;
    if (isTextField(key.target)) return;
    if (ACTIVATION_KEYS.has(key.key) && isControl(key.target)) return;
    if (action === 'pause' && !this._actions.canPause()) return;
    // Space would otherwise scroll the page and Enter press whatever had focus last.
    key.preventDefault();
    this._perform(action);
  };

  private readonly _onPadConnected = (): void => {
    this._startPolling();
  };

  private readonly _onPadDisconnected = (): void => {
    if (this._connectedPads().length === 0) this._stopPolling();
  };

  private readonly _poll = (): void => {
    this._pollHandle = null;
    this.pollGamepads();
    if (this._connectedPads().length > 0) this._pollHandle = this._frames.request(this._poll);
    else this._padDown.clear();
  };

  private _startPolling(): void {
    if (this._pollHandle === null) this._pollHandle = this._frames.request(this._poll);
  }

  private _stopPolling(): void {
    if (this._pollHandle !== null) this._frames.cancel(this._pollHandle);
    this._pollHandle = null;
    this._padDown.clear();
  }

  private _connectedPads() {
    if (!this._gamepads) return [];
    return this._gamepads.getGamepads().filter((pad) => pad !== null && pad.connected).map((pad) => pad!);
  }
}

function browserGamepads(): GamepadSource | null {
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.getGamepads === 'function' ? { getGamepads: () => nav.getGamepads() } : null;
}

function isDown(button: GamepadButton | undefined, index: number): boolean {
  if (!button) return false;
  // The trigger is analogue: a light touch on it must not fire.
  return index === PAD_RIGHT_TRIGGER ? button.value > TRIGGER_THRESHOLD : button.pressed;
}

const BUTTON_INPUTS = '[type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"]';

function elementOf(target: EventTarget | null): Element | null {
  return target !== null && typeof (target as Element).closest === 'function' ? (target as Element) : null;
}

/** A field the player types into: no key there is a game key. */
function isTextField(target: EventTarget | null): boolean {
  const element = elementOf(target);
  if (!element) return false;
  if ((element as HTMLElement).isContentEditable) return true;
  return element.closest(`input:not(${BUTTON_INPUTS}), textarea, select, [contenteditable=""], [contenteditable="true"]`) !== null;
}

/** A control that Enter and Space press: those keys stay its own, so the menus keep working. */
function isControl(target: EventTarget | null): boolean {
  const selector = `button, a[href], summary, input:is(${BUTTON_INPUTS}), [role="button"], [role="switch"], [role="checkbox"]`;
  const element = elementOf(target);
  return element !== null && element.closest(selector) !== null;
}
