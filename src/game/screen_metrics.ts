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
