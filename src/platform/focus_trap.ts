/** What Tab can reach inside a layer, in document order. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * For a modal layer over the whole page: Tab and Shift+Tab go round its own controls, never to
 * the page behind it, and Escape closes it (`onEscape`) as its close button does.
 */
export function trapFocus(layer: HTMLElement, onEscape: () => void): void {
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // Handled here: the game's own keys see a prevented event and leave it alone.
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = layer.ownerDocument.activeElement;
    const wrapTo = event.shiftKey ? (active === first ? last : undefined) : active === last ? first : undefined;
    if (controls.length === 0 || wrapTo) {
      event.preventDefault();
      wrapTo?.focus();
    }
  });
}
