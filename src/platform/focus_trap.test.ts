// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { createInterstitialLayer } from './ad_view.ts';

afterEach(() => document.body.replaceChildren());

function shownLayer() {
  let closed = 0;
  const layer = createInterstitialLayer(document, { imageUrl: 'https://ads.test/a.png', clickUrl: 'https://ads.test/', alt: 'An ad' }, () => closed++);
  const behind = document.createElement('button');
  behind.textContent = 'Restart';
  document.body.append(behind, layer);
  const link = layer.querySelector('a')!;
  const close = layer.querySelector('button')!;
  /** Presses `key` on the focused element; true when the layer took it over from the browser. */
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { link, close, press, closed: () => closed };
}

test('Tab and Shift+Tab go round the ad\'s link and close button, never to the page behind', () => {
  const { link, close, press } = shownLayer();
  close.focus();
  expect(press('Tab')).toBe(true);
  expect(document.activeElement).toBe(link);
  expect(press('Tab')).toBe(false); // the browser moves on to the close button itself
  expect(press('Tab', true)).toBe(true);
  expect(document.activeElement).toBe(close);
});

test('Escape closes the ad as its close button does, and no game key sees it', () => {
  const { link, press, closed } = shownLayer();
  link.focus();
  expect(press('Escape')).toBe(true);
  expect(closed()).toBe(1);
});
