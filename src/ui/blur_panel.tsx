import type { ComponentChildren } from 'preact';

/**
 * A layer filling its screen that blurs everything drawn behind it (the game view and any overlay
 * below) with a Gaussian blur of 5 px, and holds the screen's content.
 */
export function BlurPanel({ children }: { children: ComponentChildren }) {
  return <div class="blur-panel">{children}</div>;
}
