import type { SafeAreaInsets } from '../engine/index.ts';

/**
 * The safe-area insets that the browser reports for a notch or rounded corners (with
 * `viewport-fit=cover`), in CSS pixels. CSS can read them with `env()` but script cannot, so a
 * hidden probe takes them as padding and the computed style gives them back.
 */
export function readSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  const probe = doc.createElement('div');
  // Set through the style object: the content security policy refuses style attributes in markup.
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    pointerEvents: 'none',
    paddingLeft: 'env(safe-area-inset-left, 0px)',
    paddingRight: 'env(safe-area-inset-right, 0px)',
  });
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const insets = { left: pixels(style?.paddingLeft), right: pixels(style?.paddingRight) };
  probe.remove();
  return insets;
}

function pixels(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) && n > 0 ? n : 0;
}
