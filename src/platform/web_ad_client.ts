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

export interface WebAdClientOptions {
  /** Default: the global `fetch`. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** The document ads are rendered into. Default: the global `document`. */
  readonly document?: Document;
}

type AdFormat = 'banner' | 'interstitial';

/**
 * Ads over HTTP: `GET <endpoint>?unit=<id>&format=banner|interstitial` answers with
 * `{ "imageUrl": "...", "clickUrl": "...", "alt"?: "..." }`. Anything else, including a URL that
 * is neither https nor of the page's own origin, is a failed load. The endpoint and the unit
 * identifiers are never written to the log or put into an error message.
 */
export class WebAdClient implements AdClient {
  private readonly _fetch: (url: string, init: RequestInit) => Promise<Response>;

  constructor(
    private readonly _config: AdConfig = adConfig,
    private readonly _options: WebAdClientOptions = {},
  ) {
    this._fetch = _options.fetch ?? ((url, init) => fetch(url, init));
  }

  get document(): Document {
    return this._options.document ?? globalThis.document;
  }

  createBanner(unitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new WebBannerAd(this, unitId, size, listener);
  }

  /** Returns a function that drops the callbacks, for a screen that goes away before the load ends. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): () => void {
    let live: InterstitialLoadCallbacks | undefined = callbacks;
    this.request(unitId, 'interstitial').then(
      (content) => live?.onLoaded(new WebInterstitialAd(this.document, unitId, content)),
      (error: unknown) => live?.onFailed(toAdError(error)),
    );
    return () => {
      live = undefined;
    };
  }

  /** Fetches and checks one ad; rejects with an Error whose message suits the log. */
  async request(unitId: string, format: AdFormat): Promise<AdContent> {
    if (!this._config.endpoint) throw new Error('No ad endpoint is configured.');
    if (!unitId) throw new Error('No ad unit is configured.');
    const pageUrl = this.document.location.href;
    const url = new URL(this._config.endpoint, pageUrl);
    url.searchParams.set('unit', unitId);
    url.searchParams.set('format', format);
    const response = await this._fetch(url.href, { credentials: 'omit', headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`Ad request failed: HTTP ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error('Ad response is not valid JSON.');
    }
    return parseAdContent(body, pageUrl);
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
  const alt = typeof fields.alt === 'string' ? fields.alt : 'Advertisement';
  return { imageUrl, clickUrl, alt };
}

function toAdError(error: unknown): AdError {
  return { message: error instanceof Error ? error.message : String(error) };
}

class WebBannerAd implements BannerAd {
  private _listener: BannerAdListener | undefined;
  private _content: AdContent | undefined;
  private _view: HTMLElement | undefined;
  private _requested = false;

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
    this._client.request(this.unitId, 'banner').then(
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

  release(): void {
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
