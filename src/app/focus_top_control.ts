import { KEYBOARD_CONTROLS } from '../platform/focus_trap.ts';

/**
 * Gives the keyboard focus back once the rotate message has gone: to `focusedBefore`, the control
 * that had it when the message came, if it is still in the page (the full-screen ad's close
 * button, the main menu's "Settings"); else to the first control of whatever lies on top, the
 * full-screen ad or the menu showing (a run turned upright is on the pause menu now). Both are
 * dialogs, and the one on top is the last in the page: the ad's layer follows the game view, and
 * one menu shows at a time. With neither (a run's display) the focus stays on the page's body,
 * where Enter fires.
 */
export function focusTopControl(doc: Document, focusedBefore: Element | null): void {
  const target =
    focusedBefore?.isConnected && focusedBefore !== doc.body
      ? focusedBefore
      : [...doc.querySelectorAll('[role="dialog"]')].at(-1)?.querySelector(KEYBOARD_CONTROLS);
  (target as HTMLElement | null | undefined)?.focus();
}
