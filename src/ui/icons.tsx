/**
 * The game's icons as inline SVG, drawn on a 24 × 24 grid and coloured by `currentColor`, so that
 * CSS sets their colour and size. They are decorative: the control or group around them carries
 * the accessible name.
 */

// A heart from two circular lobes meeting in a point at the bottom.
const HEART = 'M12 20.5 L3.7 12.4 A4.9 4.9 0 0 1 12 5.6 A4.9 4.9 0 0 1 20.3 12.4 Z';

export function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg class={filled ? 'icon heart heart--filled' : 'icon heart heart--outlined'} viewBox="0 0 24 24" aria-hidden="true">
      {filled ? (
        <path d={HEART} fill="currentColor" />
      ) : (
        <path d={HEART} fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
      )}
    </svg>
  );
}

export function PauseIcon() {
  return (
    <svg class="icon pause-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" fill="currentColor" />
    </svg>
  );
}
