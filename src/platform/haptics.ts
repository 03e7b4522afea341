/**
 * The device's vibration motor. Where the engine has none (desktops, Node, some phones'
 * browsers), `vibrate` does nothing.
 */
export interface Haptics {
  /** A single buzz of `ms` milliseconds. */
  vibrate(ms: number): void;
}

/** What is read of `navigator`. */
export interface VibrationSource {
  vibrate?(pattern: number): boolean;
}

/** The browser's `navigator.vibrate` where the engine has it, else a stand-in that does nothing. */
export function browserHaptics(source: VibrationSource | undefined = globalThis.navigator as VibrationSource | undefined): Haptics {
  if (typeof source?.vibrate !== 'function') return { vibrate: () => {} };
  return {
    vibrate: (ms) => {
      // Refused without a user gesture or by the user's settings: the buzz is an extra.
      source.vibrate!(ms);
    },
  };
}
