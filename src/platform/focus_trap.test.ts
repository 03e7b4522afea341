// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { createInterstitialLayer } from './ad_view.ts';

// Clearing the body takes the layer out as well, and a removed layer leaves later key presses
// alone.
afterEach(() => document.body.replaceChildren());

function shownLayer() {
  let closed = 0;
  const layer = createInterstitialLayer(document, { imageUrl: 'https://ads.test/a.png', clickUrl: 'https://ads.test/', alt: 'An ad' }, () => closed++);
  const behind = document.createElement('button');
  behind.textContent = 'Restart';
  // The outside button stands before the layer in the page, so it is a real place for the focus to
  // be or to escape to.
  document.body.append(behind, layer);
  const link = layer.querySelector('a')!;
  const close = layer.querySelector('button')!;
  /** Presses `key` where the focus is; true when the layer took it over from the browser. */
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };
  // `closed` is a function because a plain number would be copied here and stay 0.
  return { layer, behind, link, close, press, closed: () => closed };
}

test('Tab and Shift+Tab go round the ad\'s close button and link, never to the page behind', () => {
  const { link, close, press } = shownLayer();
  link.focus();
  expect(press('Tab')).toBe(true);
  expect(document.activeElement).toBe(close);
  expect(press('Tab')).toBe(false); // the browser moves on to the link itself
  // A dispatched Tab moves no focus by itself, so the close button still has it; being the first
  // control, it wraps backwards to the link, the last.
  expect(press('Tab', true)).toBe(true);
  expect(document.activeElement).toBe(link);
});

test.each([
  ['Tab', false, 'close'],
  ['Shift+Tab', true, 'link'],
] as const)('%s from outside the ad brings the focus into it (%s)', (_, shift, into) => {
  const ad = shownLayer();
  ad.behind.focus();
  expect(ad.press('Tab', shift)).toBe(true);
  expect(document.activeElement).toBe(ad[into]);
});

test('Escape closes the ad as its close button does, wherever the focus is, and no game key sees it', () => {
  const { link, press, closed } = shownLayer();
  link.focus();
  expect(press('Escape')).toBe(true);
  // With nothing focused, the next key is dispatched on the body, outside the layer.
  (document.activeElement as HTMLElement).blur();
  expect(press('Escape')).toBe(true);
  // The callback here counts without removing the layer, so both presses find it still open.
  expect(closed()).toBe(2);
});

test('once the ad has left the page its keys are the page\'s again', () => {
  const { layer, behind, press, closed } = shownLayer();
  // Removing the layer is the one signal given that the ad is over; no separate call ends the
  // trap.
  layer.remove();
  behind.focus();
  expect([press('Escape'), press('Tab')]).toEqual([false, false]);
  expect(closed()).toBe(0);
});
