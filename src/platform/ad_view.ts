/**
 * Safe DOM for ad content. An ad response is outside input, so it never becomes markup: the view
 * is built from elements with only an image source, a link target and alternative text set as
 * attributes, and only https or same-origin URLs are accepted.
 */

import { trapFocus } from './focus_trap.ts';

/** What an ad is called where it has no words of its own: its region, its layer, an image without text. */
export const AD_LABEL = 'Advertisement';

/** What an ad shows: an image that links to the advertiser. URLs are already checked. */
export interface AdContent {
  readonly imageUrl: string;
  readonly clickUrl: string;
  readonly alt: string;
}

/**
 * The absolute form of `value` when it is an https URL, or an http URL of the page's own origin;
 * undefined for anything else (javascript:, data:, blob:, http elsewhere, not a URL at all), and
 * for a URL with a user name or password, which can dress one site up as another
 * (`https://bank.example@elsewhere.example/`) and which a fetch refuses anyway.
 */
export function safeAdUrl(value: unknown, pageUrl: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value, pageUrl);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && url.origin === new URL(pageUrl).origin) return url.href;
  return undefined;
}

/** The link and its image fill the box the screen sized for the ad. */
const FILL = 'display:block;width:100%;height:100%';

/**
 * A link around the image, opening in a new tab that cannot reach back to the game. Should the
 * image fail to load after all, the link empties and hides: a browser would otherwise draw the
 * alternative text in the image's place, and that text is the ad server's.
 */
export function createAdLink(doc: Document, content: AdContent): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.setAttribute('href', content.clickUrl);
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
  link.style.cssText = FILL;
  const image = doc.createElement('img');
  image.setAttribute('src', content.imageUrl);
  image.setAttribute('alt', content.alt);
  image.style.cssText = FILL + ';object-fit:contain';
  image.addEventListener('error', () => {
    link.replaceChildren();
    link.hidden = true;
  });
  link.append(image);
  return link;
}

/**
 * Above anything the app draws but the rotate message (`.rotate-device` in the stylesheet, one
 * higher): a phone held upright must be told to turn, even over an ad it cannot close upright.
 */
const LAYER_Z_INDEX = '2147483646';

/**
 * The full-screen ad: a fixed layer over the whole viewport holding the ad and a close button.
 * `onClose` runs when the button is pressed; removing the layer is the caller's job.
 */
export function createInterstitialLayer(doc: Document, content: AdContent, onClose: () => void): HTMLElement {
  const layer = doc.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', AD_LABEL);
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: LAYER_Z_INDEX,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.9)',
  });

  const frame = doc.createElement('div');
  Object.assign(frame.style, { width: '90vw', height: '80vh' });
  frame.append(createAdLink(doc, content));

  const close = doc.createElement('button');
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = '✕';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'max(12px, env(safe-area-inset-top))',
    right: 'max(12px, env(safe-area-inset-right))',
    width: '44px',
    height: '44px',
    borderRadius: '22px',
    border: '2px solid white',
    background: 'rgba(0, 0, 0, 0.6)',
    color: 'white',
    fontSize: '22px',
    cursor: 'pointer',
  });
  close.addEventListener('click', onClose);
  trapFocus(layer, onClose);

  // The close button first: the first control, where the focus goes back to after the rotate message.
  layer.append(close, frame);
  return layer;
}
