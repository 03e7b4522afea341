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

/** Haptics that are never felt: for engines without a motor and for play nobody sees. */
export const noHaptics: Haptics = { vibrate: () => {} };

/** The browser's `navigator.vibrate` where the engine has it, else `noHaptics`. */
export function browserHaptics(source: VibrationSource | undefined = globalThis.navigator as VibrationSource | undefined): Haptics {
  if (typeof source?.vibrate !== 'function') return noHaptics;
  return {
    vibrate: (ms) => {
      // Refused without a user gesture or by the user's settings: the buzz is an extra.
      source.vibrate!(ms);
    },
  };
}
