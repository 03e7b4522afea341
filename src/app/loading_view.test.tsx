// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'preact';
import { expect, test } from 'vitest';
import { LoadingView } from './loading_view.tsx';

/** Markup without inline styles (the page's copy is styled by its stylesheet) or layout whitespace. */
function normalised(root: Element): string {
  for (const element of root.querySelectorAll('[style]')) element.removeAttribute('style');
  // Only whitespace between two tags goes, so the page's indentation cannot cause a mismatch,
  // while a difference inside a text or an attribute other than `style` still fails the
  // comparison.
  return root.innerHTML.replace(/>\s+</g, '><').trim();
}

test("the page's own loading view, painted before the script runs, is the one the script renders", () => {
  const page = new DOMParser().parseFromString(readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8'), 'text/html');
  const inPage = page.getElementById('app');
  const rendered = document.createElement('div');
  render(<LoadingView />, rendered);
  // Fails plainly when the page has no `app` element, before the non-null assertion below relies
  // on it.
  expect(inPage).not.toBeNull();
  expect(normalised(inPage!)).toBe(normalised(rendered));
});
