import type {
  AdClient,
  AdError,
  AdSize,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './ad_client.ts';
import { adConfig, type AdConfig } from './ad_config.ts';
import { createAdLink, createInterstitialLayer, safeAdUrl, type AdContent } from './ad_view.ts';
import { TimeoutScheduler, type Scheduler } from '../engine/index.ts';

/** The most of an ad answer that is read: an ad is a few short URLs and a line of text. */
export const MAX_AD_RESPONSE_BYTES = 16 * 1024;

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
   * Fetches and decodes an ad's image, resolving once it can be drawn and rejecting when it
   * cannot; stops when `signal` aborts. Default: an image element of `document`.
   */
  readonly loadImage?: (url: string, signal: AbortSignal) => Promise<void>;
}

type AdFormat = 'banner' | 'interstitial';

/**
 * Ads over HTTP: `GET <endpoint>?unit=<id>&format=banner|interstitial` answers with
 * `{ "imageUrl": "...", "clickUrl": "...", "alt"?: "..." }`. Anything else, including a URL that
 * is neither https nor of the page's own origin, is a failed load. The endpoint and the unit
 * identifiers are never written to the log or put into an error message.
 *
 * The ad server is outside the game's control, so a load is bounded: at most
 * `MAX_AD_RESPONSE_BYTES` of the answer are read, the whole load (answer and image) gets
 * `AD_TIME_LIMIT_SECONDS`, and an ad counts as loaded only once its image has decoded, so a
 * broken image is a failed load and is never drawn.
 */
export class WebAdClient implements AdClient {
  private readonly _fetch: (url: string, init: RequestInit) => Promise<Response>;
  private readonly _scheduler: Scheduler;
  private readonly _timeLimit: number;
  private readonly _loadImage: (url: string, signal: AbortSignal) => Promise<void>;

  constructor(
    private readonly _config: AdConfig = adConfig,
    private readonly _options: WebAdClientOptions = {},
  ) {
    this._fetch = _options.fetch ?? ((url, init) => fetch(url, init));
    this._scheduler = _options.scheduler ?? new TimeoutScheduler();
    this._timeLimit = _options.timeLimitSeconds ?? AD_TIME_LIMIT_SECONDS;
    this._loadImage = _options.loadImage ?? ((url, signal) => decodeImage(this.document, url, signal));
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
      (content) => live?.onLoaded(new WebInterstitialAd(this.document, unitId, content)),
      (error: unknown) => live?.onFailed(toAdError(error)),
    );
    return () => {
      live = undefined;
      request.abort(new Error('The ad was released.'));
    };
  }

  /**
   * Fetches and checks one ad and loads its image; rejects with an Error whose message suits
   * the log. Aborting `signal` ends the request, the reading and the image load at once.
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
      url.searchParams.set('unit', unitId);
      url.searchParams.set('format', format);
      const init: RequestInit = { credentials: 'omit', headers: { Accept: 'application/json' }, signal: load.signal };
      const response = await untilAborted(this._fetch(url.href, init), load.signal);
      if (!response.ok) throw new Error(`Ad request failed: HTTP ${response.status}`);
      const text = await readBounded(response, MAX_AD_RESPONSE_BYTES, load.signal);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error('Ad response is not valid JSON.');
      }
      const content = parseAdContent(body, pageUrl);
      await untilAborted(this._loadImage(content.imageUrl, load.signal), load.signal);
      return content;
    } catch (error) {
      load.abort(error);
      throw error;
    } finally {
      timer.cancel();
      signal.removeEventListener('abort', forward);
    }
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
  const alt = typeof fields.alt === 'string' ? firstCharacters(fields.alt, MAX_AD_ALT_LENGTH) : 'Advertisement';
  return { imageUrl, clickUrl, alt };
}

/** The first `count` characters of `text`, never splitting a character made of two code units. */
function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  let end = 0;
  for (let kept = 0; kept < count && end < text.length; kept++) end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  return text.slice(0, end);
}

const tooLarge = (): Error => new Error(`Ad response is larger than ${MAX_AD_RESPONSE_BYTES / 1024} KB.`);

/**
 * The body as text, refusing it when it declares, or turns out to have, more than `limit` bytes;
 * the stream is cancelled then, so the rest is never downloaded.
 */
async function readBounded(response: Response, limit: number, signal: AbortSignal): Promise<string> {
  const body = response.body;
  const declared = Number(response.headers.get('Content-Length') ?? 0);
  if (declared > limit) {
    body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!body) return '';
  const reader = body.getReader();
  const stop = (): void => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        stop();
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** `work`, or a rejection with the abort's reason as soon as `signal` aborts, whichever is first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Loads and decodes an image through an element of `doc`; aborting stops the download. */
function decodeImage(doc: Document, url: string, signal: AbortSignal): Promise<void> {
  const image = doc.createElement('img');
  signal.addEventListener('abort', () => image.removeAttribute('src'), { once: true });
  image.setAttribute('src', url);
  return image.decode().catch(() => {
    throw new Error('Ad image could not be loaded.');
  });
}

function toAdError(error: unknown): AdError {
  return { message: error instanceof Error ? error.message : String(error) };
}

class WebBannerAd implements BannerAd {
  private _listener: BannerAdListener | undefined;
  private _content: AdContent | undefined;
  private _view: HTMLElement | undefined;
  private _requested = false;
  private readonly _request = new AbortController();

  constructor(
    private readonly _client: WebAdClient,
    readonly unitId: string,
    readonly size: AdSize,
    listener: BannerAdListener,
  ) {
    this._listener = listener;
  }

  load(): void {
    if (this._requested || !this._listener) return;
    this._requested = true;
    this._client.request(this.unitId, 'banner', this._request.signal).then(
      (content) => {
        if (!this._listener) return;
        this._content = content;
        this._listener.onLoaded(this);
      },
      (error: unknown) => this._listener?.onFailed(this, toAdError(error)),
    );
  }

  render(host: HTMLElement): void {
    if (!this._content || !this._listener) return;
    this._view?.remove();
    this._view = createAdLink(host.ownerDocument, this._content);
    host.replaceChildren(this._view);
  }

  /** Also aborts a load still under way, so its connection closes. */
  release(): void {
    this._request.abort(new Error('The ad was released.'));
    this._listener = undefined;
    this._content = undefined;
    this._view?.remove();
    this._view = undefined;
  }
}

class WebInterstitialAd implements InterstitialAd {
  private _onDismissed: (() => void) | undefined;
  private _layer: HTMLElement | undefined;
  private _shown = false;
  private _released = false;

  constructor(
    private readonly _document: Document,
    readonly unitId: string,
    private readonly _content: AdContent,
  ) {}

  setOnDismissed(action: () => void): void {
    if (!this._released) this._onDismissed = action;
  }

  show(): void {
    if (this._shown || this._released) return;
    this._shown = true;
    this._layer = createInterstitialLayer(this._document, this._content, () => this._dismiss());
    this._document.body.append(this._layer);
    this._layer.querySelector('button')?.focus();
  }

  release(): void {
    this._released = true;
    this._onDismissed = undefined;
    this._layer?.remove();
    this._layer = undefined;
  }

  private _dismiss(): void {
    const action = this._onDismissed;
    this._onDismissed = undefined;
    this._layer?.remove();
    this._layer = undefined;
    action?.();
  }
}
