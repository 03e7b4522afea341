import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { KEYBOARD_CONTROLS, keepTabWithin } from '../platform/focus_trap.ts';


/** What a press on a menu still moves the focus to: its controls, and a switch's whole row. */
const TAKES_FOCUS = `${KEYBOARD_CONTROLS}, label`;

export interface MenuScreenProps {
  /** What a screen reader calls the menu ("Paused"); a heading on show says the same. */
  label: string;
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
export function MenuScreen({ label, children }: MenuScreenProps) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    root.current?.querySelector<HTMLElement>(KEYBOARD_CONTROLS)?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent): void => {
    // Enter and Space are the keys with which a focused button or switch is pressed.
    if (event.repeat && (event.key === 'Enter' || event.key === ' ')) event.preventDefault();
    if (event.key === 'Tab' && root.current) keepTabWithin(root.current, event);
  };
  const onMouseDown = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    if (!target?.closest(TAKES_FOCUS)) event.preventDefault();
  };
  return (
    <div class="screen" role="dialog" aria-label={label} ref={root} onKeyDown={onKeyDown} onMouseDown={onMouseDown}>
      {children}
    </div>
  );
}
