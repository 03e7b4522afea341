import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** What a keyboard can reach, in the order a screen lists it. */
const CONTROLS = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The keys with which a focused button or switch is pressed. */
const PRESS_KEYS: ReadonlySet<string> = new Set(['Enter', ' ']);

/**
 * The outer box of a menu screen. When the screen appears the keyboard focus moves to its first
 * control, so Enter presses it at once rather than after a Tab from the page's body.
 *
 * A key that is held down from the game (Enter fires, Space jumps) repeats into the menu that
 * has just taken the focus; its repeats are kept from pressing that first button, so a run lost
 * with the fire key held shows its game-over screen instead of restarting at once.
 */
export function MenuScreen({ children }: { children: ComponentChildren }) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    root.current?.querySelector<HTMLElement>(CONTROLS)?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.repeat && PRESS_KEYS.has(event.key)) event.preventDefault();
  };
  return (
    <div class="screen" ref={root} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
