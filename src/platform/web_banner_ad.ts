import { toAdError, type AdSize, type BannerAd, type BannerAdListener } from './ad_client.ts';
import { createAdLink, type AdContent } from './ad_view.ts';

/** What a banner needs of its client: one checked ad, its image loaded, until `signal` aborts. */
export interface BannerSource {
  request(unitId: string, format: 'banner', signal: AbortSignal): Promise<AdContent>;
}

/** A banner of the HTTP ad client: loaded once, drawn as a link around its image, released. */
export class WebBannerAd implements BannerAd {
  private _listener: BannerAdListener | undefined;
  private _content: AdContent | undefined;
  private _view: HTMLElement | undefined;
  private _requested = false;
  private readonly _request = new AbortController();

  constructor(
    private readonly _client: BannerSource,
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
        this._content = content;
        // Released in the moment the load ended: the image is let go with the rest.
        if (this._listener) this._listener.onLoaded(this);
        else this.release();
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
    if (this._content) URL.revokeObjectURL(this._content.imageUrl);
    this._content = undefined;
    this._view?.remove();
    this._view = undefined;
  }
}
