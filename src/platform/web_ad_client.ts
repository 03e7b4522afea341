import { toAdError, type AdClient, type AdSize, type BannerAd, type BannerAdListener, type InterstitialLoadCallbacks } from './ad_client.ts';
import { adConfig, type AdConfig } from './ad_config.ts';
import { AD_LABEL, safeAdUrl, type AdContent } from './ad_view.ts';
import { readBounded, untilAborted } from './bounded_read.ts';
import { TimeoutScheduler, type Scheduler } from '../engine/index.ts';
import { WebBannerAd } from './web_banner_ad.ts';
import { WebInterstitialAd } from './web_interstitial_ad.ts';

/** The most of an ad answer that is read: an ad is a few short URLs and a line of text. */
export const MAX_AD_RESPONSE_BYTES = 16 * 1024;

/** The most of an image that is read: a banner or a full-screen creative is tens of kilobytes. */
export const MAX_AD_IMAGE_BYTES = 1024 * 1024;

/**
 * The most pixels an ad image may have. A small file can declare an enormous picture (12000 ×
 * 12000 pixels fit in 18 KB of PNG and take 576 MB once decoded), so the size is checked once
 * the browser has read the header, before anything decodes or draws the image. 2048 × 2048 is
 * 16 MiB decoded: room for a full-screen creative at twice a tablet's density, far below what
 * would stall a phone.
 */
export const MAX_AD_IMAGE_PIXELS = 2048 * 2048;

/** Seconds an ad may take from its request until its image is ready to show. */
export const AD_TIME_LIMIT_SECONDS = 5;

/** The most characters of alternative text kept; the rest of a longer text is dropped. */
export const MAX_AD_ALT_LENGTH = 100;

export interface WebAdClientOptions {
  /** Default: the global `fetch`. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** The document ads are rendered into. Default: the global `document`. */
  readonly document?: Document;
  /** The wall-clock timer the time limit runs on. Default: `setTimeout`. */
  readonly scheduler?: Scheduler;
  /** Default: `AD_TIME_LIMIT_SECONDS`. */
  readonly timeLimitSeconds?: number;
  /**
   * Loads the image at `url` (an object URL of bytes already read) far enough to know its size,
   * without decoding it, and rejects when it is not an image; stops when `signal` aborts.
   * Default: an image element of `document`.
   */
  readonly openImage?: (url: string, signal: AbortSignal) => Promise<OpenedImage>;
}

/**
 * An image whose size in pixels, as its decoder will draw it, is known and whose pixels are not
 * decoded yet; `decode` resolves once it can be drawn and rejects when it cannot.
 */
export type OpenedImage = Pick<HTMLImageElement, 'naturalWidth' | 'naturalHeight' | 'decode'>;

type AdFormat = 'banner' | 'interstitial';

/**
 * Ads over HTTP: `GET <endpoint>?unit=<id>&format=banner|interstitial` answers, with a JSON
 * content type and no redirect, with `{ "imageUrl": "...", "clickUrl": "...", "alt"?: "..." }`.
 * Anything else, including a URL that is neither https nor of the page's own origin or that
 * carries a user name or password, is a failed load. The endpoint and the unit identifiers are
 * never written to the log or put into an error message.
 *
 * The ad server is outside the game's control, so a load is bounded: at most
 * `MAX_AD_RESPONSE_BYTES` of the answer and `MAX_AD_IMAGE_BYTES` of the image are read, the
 * image may have at most `MAX_AD_IMAGE_PIXELS`, checked before anything decodes it, and the
 * whole load (answer and image) gets `AD_TIME_LIMIT_SECONDS`. The image is fetched by the
 * client and shown from the very bytes that were checked (an object URL), so a server cannot
 * send a small image to the check and a large one to the page. An ad counts as loaded only once
 * its image has decoded, so a broken image is a failed load and is never drawn.
 *
 * A loaded ad's `imageUrl` is an object URL that its owner revokes on release.
 */
export class WebAdClient implements AdClient {
  private readonly _fetch: (url: string, init: RequestInit) => Promise<Response>;
  private readonly _scheduler: Scheduler;
  private readonly _timeLimit: number;
  private readonly _openImage: (url: string, signal: AbortSignal) => Promise<OpenedImage>;

  constructor(
    private readonly _config: AdConfig = adConfig,
    private readonly _options: WebAdClientOptions = {},
  ) {
    this._fetch = _options.fetch ?? ((url, init) => fetch(url, init));
    this._scheduler = _options.scheduler ?? new TimeoutScheduler();
    this._timeLimit = _options.timeLimitSeconds ?? AD_TIME_LIMIT_SECONDS;
    this._openImage = _options.openImage ?? ((url, signal) => openImage(this.document, url, signal));
  }

  get document(): Document {
    return this._options.document ?? globalThis.document;
  }

  createBanner(unitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new WebBannerAd(this, unitId, size, listener);
  }

  /** Returns a function that aborts the request and drops the callbacks. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): () => void {
    let live: InterstitialLoadCallbacks | undefined = callbacks;
    const request = new AbortController();
    this.request(unitId, 'interstitial', request.signal).then(
      (content) => {
        if (live) live.onLoaded(new WebInterstitialAd(this.document, unitId, content));
        else URL.revokeObjectURL(content.imageUrl);
      },
      (error: unknown) => live?.onFailed(toAdError(error)),
    );
    return () => {
      live = undefined;
      request.abort(new Error('The ad was released.'));
    };
  }

  /**
   * Fetches and checks one ad and loads its image; rejects with an Error whose message suits
   * the log. Aborting `signal` ends the request, the reading and the image load at once. The
   * content's `imageUrl` is an object URL the caller owns.
   */
  async request(unitId: string, format: AdFormat, signal: AbortSignal = new AbortController().signal): Promise<AdContent> {
    if (!this._config.endpoint) throw new Error('No ad endpoint is configured.');
    if (!unitId) throw new Error('No ad unit is configured.');
    // One controller for everything below: the caller's abort and the time limit both end it,
    // and a failure ends it too, so that no connection stays open after the outcome.
    const load = new AbortController();
    const forward = (): void => load.abort(signal.reason);
    if (signal.aborted) forward();
    signal.addEventListener('abort', forward, { once: true });
    const timer = this._scheduler.schedule(this._timeLimit, () =>
      load.abort(new Error(`Ad did not load within ${this._timeLimit} s.`)),
    );
    try {
      const pageUrl = this.document.location.href;
      const url = new URL(this._config.endpoint, pageUrl);
      // The browser refuses such a request with a message that quotes the URL, which must not
      // reach the log.
      if (url.username || url.password) throw new Error('The ad endpoint has a user name or password.');
      url.searchParams.set('unit', unitId);
      url.searchParams.set('format', format);
      // No redirect: an answer comes from the endpoint the build names, or from nowhere.
      const init: RequestInit = { credentials: 'omit', redirect: 'error', headers: { Accept: 'application/json' }, signal: load.signal };
      const response = await untilAborted(this._fetch(url.href, init), load.signal);
      if (!response.ok) throw new Error(`Ad request failed: HTTP ${response.status}`);
      // A JSON type (application/json, text/json, anything+json), whatever its parameters: an
      // answer of another type (a captive portal's page, an error page) is not read as an ad.
      if (!/^[^;]*[/+]json\s*(;|$)/i.test(response.headers.get('Content-Type') ?? '')) throw new Error('Ad response is not JSON.');
      const text = await (await readBounded(response, MAX_AD_RESPONSE_BYTES, load.signal, tooLarge)).text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error('Ad response is not valid JSON.');
      }
      const content = parseAdContent(body, pageUrl);
      return { ...content, imageUrl: await this._loadImage(content.imageUrl, load.signal) };
    } catch (error) {
      load.abort(error);
      throw error;
    } finally {
      timer.cancel();
      signal.removeEventListener('abort', forward);
    }
  }

  /** Fetches and checks an ad's image and decodes it; resolves with an object URL of its bytes. */
  private async _loadImage(imageUrl: string, signal: AbortSignal): Promise<string> {
    const response = await untilAborted(
      this._fetch(imageUrl, { credentials: 'omit', signal }).catch(() => {
        throw new Error('Ad image could not be loaded.');
      }),
      signal,
    );
    if (!response.ok) throw new Error('Ad image could not be loaded.');
    // Untyped, so that only a raster format the browser knows by its bytes loads: an SVG, whose
    // cost to draw its bytes do not bound, needs its type to be read as one.
    const objectUrl = URL.createObjectURL(await readBounded(response, MAX_AD_IMAGE_BYTES, signal, imageTooLarge));
    try {
      const image = await untilAborted(this._openImage(objectUrl, signal), signal);
      if (image.naturalWidth * image.naturalHeight > MAX_AD_IMAGE_PIXELS) throw new Error('Ad image is larger than 4 megapixels.');
      // The decoder's own words for a failure name no URL.
      await untilAborted(image.decode(), signal);
    } catch (error) {
      URL.revokeObjectURL(objectUrl);
      throw error;
    }
    return objectUrl;
  }
}

/** Checks a response body; throws an Error naming what is wrong with it. */
export function parseAdContent(body: unknown, pageUrl: string): AdContent {
  if (typeof body !== 'object' || body === null) throw new Error('Ad response is not an object.');
  const fields = body as Record<string, unknown>;
  const imageUrl = safeAdUrl(fields.imageUrl, pageUrl);
  if (!imageUrl) throw new Error('Ad response has no usable image URL.');
  const clickUrl = safeAdUrl(fields.clickUrl, pageUrl);
  if (!clickUrl) throw new Error('Ad response has no usable click URL.');
  // An image link with empty text would have no name at all for a screen reader.
  // Cut by characters, never splitting one made of two code units; the answer's size bounds the work.
  const alt = typeof fields.alt === 'string' && fields.alt.trim() !== '' ? [...fields.alt].slice(0, MAX_AD_ALT_LENGTH).join('') : AD_LABEL;
  return { imageUrl, clickUrl, alt };
}

const tooLarge = (): Error => new Error(`Ad response is larger than ${MAX_AD_RESPONSE_BYTES / 1024} KB.`);
const imageTooLarge = (): Error => new Error(`Ad image is larger than ${MAX_AD_IMAGE_BYTES / 1024} KB.`);

/**
 * An image element of `doc` at `url`, once loaded: browsers read the size from the header then
 * and decode only when asked or when drawing. Aborting stops the load.
 */
function openImage(doc: Document, url: string, signal: AbortSignal): Promise<OpenedImage> {
  const image = doc.createElement('img');
  signal.addEventListener('abort', () => image.removeAttribute('src'), { once: true });
  return new Promise((resolve, reject) => {
    image.addEventListener('load', () => resolve(image));
    image.addEventListener('error', () => reject(new Error('Ad image could not be loaded.')));
    image.setAttribute('src', url);
  });
}
