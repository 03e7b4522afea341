import { KEYBOARD_CONTROLS } from '../platform/focus_trap.ts';

/**
 * Gives the keyboard focus, once the rotate message has gone, to the first control of whatever
 * lies on top: the full-screen ad (its close button) or the menu showing (a run turned upright is
 * on the pause menu now). Both are dialogs, and the one on top is the last in the page: the ad's
 * layer follows the game view, and one menu shows at a time. With neither (a run's display) the
 * focus stays on the page's body, where Enter fires.
 */
export function focusTopControl(doc: Document): void {
  [...doc.querySelectorAll('[role="dialog"]')].at(-1)?.querySelector<HTMLElement>(KEYBOARD_CONTROLS)?.focus();
}
