/** What Tab can reach inside a layer, in document order. */
export const KEYBOARD_CONTROLS = 'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * For a modal layer over the whole page, from the moment it is in the page until it leaves it:
 * Tab and Shift+Tab go round its own controls, never to the page behind it (also from wherever
 * else the focus is, say the page's body after a click on the layer's backdrop), and Escape
 * closes it (`onEscape`) as its close button does. While the layer is inert (something covers it)
 * it takes no key at all.
 */
export function trapFocus(layer: HTMLElement, onEscape: () => void): void {
  const doc = layer.ownerDocument;
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!layer.isConnected) {
      doc.removeEventListener('keydown', onKeyDown, true);
      return;
    }
    // Covered (the rotate message makes it inert), the layer takes no key: Escape would close it unseen.
    if (layer.inert) return;
    if (event.key === 'Escape') {
      // Taken before the game's own keys, which leave a prevented event alone.
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key === 'Tab') keepTabWithin(layer, event);
  };
  doc.addEventListener('keydown', onKeyDown, true);
}

/**
 * Tab (`event`, a keydown) kept among the controls of `layer`: from its last control, or from
 * outside it, to its first, and Shift+Tab from its first, or from outside, to its last. Between
 * them the browser moves the focus itself.
 */
export function keepTabWithin(layer: HTMLElement, event: KeyboardEvent): void {
  const controls = [...layer.querySelectorAll<HTMLElement>(KEYBOARD_CONTROLS)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = layer.ownerDocument.activeElement;
  const outside = !layer.contains(active);
  const wrapTo = event.shiftKey ? (outside || active === first ? last : undefined) : outside || active === last ? first : undefined;
  if (controls.length === 0 || wrapTo) {
    event.preventDefault();
    wrapTo?.focus();
  }
}
