/**
 * The logical size of the screen in logical pixels, written by the application frame at every
 * build (before the game view exists) and read by the game world for placement. Exported as live
 * bindings: a reader always sees the latest values.
 */
export let screenWidth = 0;
export let screenHeight = 0;

/** Records the screen's logical size; called by the application frame at every build. */
export function setScreenSize(width: number, height: number): void {
  screenWidth = width;
  screenHeight = height;
}

/**
 * How far the system's notch or rounded corners reach into the screen from the left and right
 * edges, in logical pixels (0 on most screens). The controls keep out of them.
 */
export let safeAreaLeft = 0;
export let safeAreaRight = 0;

/** Records the safe-area insets; called by the application frame with the screen size. */
export function setSafeAreaInsets(left: number, right: number): void {
  safeAreaLeft = left;
  safeAreaRight = right;
}
