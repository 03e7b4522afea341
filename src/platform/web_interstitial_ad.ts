import type { InterstitialAd } from './ad_client.ts';
import { createInterstitialLayer, type AdContent } from './ad_view.ts';

/** A full-screen ad of the HTTP ad client, loaded: shown once over the page, until dismissed. */
export class WebInterstitialAd implements InterstitialAd {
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
    this._removeLayer();
  }

  private _dismiss(): void {
    const action = this._onDismissed;
    this._onDismissed = undefined;
    this._removeLayer();
    action?.();
  }

  /** The ad shows once, so its image is let go with its layer. */
  private _removeLayer(): void {
    this._layer?.remove();
    this._layer = undefined;
    URL.revokeObjectURL(this._content.imageUrl);
  }
}
