import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { KEYBOARD_CONTROLS } from '../platform/focus_trap.ts';

/** The keys with which a focused button or switch is pressed. */
const PRESS_KEYS: ReadonlySet<string> = new Set(['Enter', ' ']);

/** What a press on a menu still moves the focus to: its controls, and a switch's whole row. */
const TAKES_FOCUS = `${KEYBOARD_CONTROLS}, label`;

export interface MenuScreenProps {
  /** What a screen reader calls the menu ("Paused"); the screen's heading says the same. */
  label: string;
  /**
   * For a screen with no heading of its own on show: the label becomes one, read out but not
   * drawn, so that a screen reader finds every menu by its heading as well.
   */
  readOnlyHeading?: boolean;
  /** What Escape does on this menu, if anything (the settings menu's "Back"). */
  onEscape?: () => void;
  children: ComponentChildren;
}

/**
 * The outer box of a menu screen: a dialog named `label`. When the screen appears the keyboard
 * focus moves to its first control, so Enter presses it at once rather than after a Tab from the
 * page's body, and Tab goes round its controls, from the last back to the first, rather than
 * leaving for the page's body.
 *
 * A key that is held down from the game (Enter fires, Space jumps) repeats into the menu that
 * has just taken the focus; its repeats are kept from pressing that first button, so a run lost
 * with the fire key held shows its game-over screen instead of restarting at once. Likewise a
 * tap that lands on the menu's backdrop, as taps on the fire control go on when the last life
 * goes, leaves the focus where it is instead of dropping it on the page's body.
 */
export function MenuScreen({ label, readOnlyHeading = false, onEscape, children }: MenuScreenProps) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    root.current?.querySelector<HTMLElement>(KEYBOARD_CONTROLS)?.focus({ preventScroll: true });
  }, []);

  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (onEscape === undefined) return;
    const doc = root.current?.ownerDocument;
    // On the document: the focus may be on the page's body.
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
      // Covered (by the rotate message), the menu takes no key.
      if (root.current === null || root.current.closest('[inert]') !== null) return;
      event.preventDefault();
      escape.current?.();
    };
    doc?.addEventListener('keydown', onKeyDown);
    return () => doc?.removeEventListener('keydown', onKeyDown);
    // Whether the menu takes Escape is fixed for its life; what it does is read at the press.
  }, []);

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.repeat && PRESS_KEYS.has(event.key)) event.preventDefault();
    if (event.key === 'Tab') wrapTab(event, root.current);
  };
  const onMouseDown = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    if (!target?.closest(TAKES_FOCUS)) event.preventDefault();
  };
  return (
    <div class="screen" role="dialog" aria-label={label} ref={root} onKeyDown={onKeyDown} onMouseDown={onMouseDown}>
      {readOnlyHeading && <h1 class="visually-hidden">{label}</h1>}
      {children}
    </div>
  );
}

/** Tab on the menu's last control goes to its first, Shift+Tab on its first to its last. */
function wrapTab(event: KeyboardEvent, menu: HTMLElement | null): void {
  if (menu === null) return;
  const controls = [...menu.querySelectorAll<HTMLElement>(KEYBOARD_CONTROLS)];
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = menu.ownerDocument.activeElement;
  const to = event.shiftKey ? (active === first ? last : null) : active === last ? first : null;
  if (to === null) return;
  event.preventDefault();
  to.focus();
}
