import type {
  AdClient,
  AdSize,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from '../ad_client.ts';

/**
 * An ad client for component tests, driven by hand: every load stays pending until the test
 * calls `succeed()` or `fail(message)` on it, and a shown full-screen ad stays until `dismiss()`.
 * Each ad records what was done to it. Callbacks run synchronously inside those calls.
 */
export class FakeAdClient implements AdClient {
  /** Every banner created, in order. */
  readonly banners: FakeBannerAd[] = [];
  /** Every full-screen ad requested, in order, loaded or not. */
  readonly interstitials: FakeInterstitialAd[] = [];

  createBanner(unitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const ad = new FakeBannerAd(unitId, size, listener);
    this.banners.push(ad);
    return ad;
  }

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): () => void {
    const ad = new FakeInterstitialAd(unitId, callbacks);
    this.interstitials.push(ad);
    return () => ad._cancel();
  }

  /** The latest banner; throws when there is none, so a test fails plainly. */
  get lastBanner(): FakeBannerAd {
    const ad = this.banners.at(-1);
    if (!ad) throw new Error('No banner was created.');
    return ad;
  }

  /** The latest full-screen request; throws when there is none. */
  get lastInterstitial(): FakeInterstitialAd {
    const ad = this.interstitials.at(-1);
    if (!ad) throw new Error('No full-screen ad was requested.');
    return ad;
  }
}

export type FakeAdState = 'created' | 'loading' | 'loaded' | 'failed';

export class FakeBannerAd implements BannerAd {
  state: FakeAdState = 'created';
  loadCalls = 0;
  released = false;
  /** The hosts the banner was rendered into, in order. */
  readonly renderedInto: HTMLElement[] = [];
  private _listener: BannerAdListener | undefined;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    listener: BannerAdListener,
  ) {
    this._listener = listener;
  }

  load(): void {
    this.loadCalls++;
    if (this.state === 'created') this.state = 'loading';
  }

  /** Completes the pending load; a released ad's listener is not called. */
  succeed(): void {
    this._settle('loaded');
    if (!this.released) this._listener?.onLoaded(this);
  }

  fail(message: string): void {
    this._settle('failed');
    if (!this.released) this._listener?.onFailed(this, { message });
  }

  render(host: HTMLElement): void {
    if (this.state !== 'loaded' || this.released) return;
    const view = host.ownerDocument.createElement('div');
    view.setAttribute('data-fake-ad', this.unitId);
    host.replaceChildren(view);
    this.renderedInto.push(host);
  }

  release(): void {
    this.released = true;
    this._listener = undefined;
    for (const host of this.renderedInto) host.querySelector('[data-fake-ad]')?.remove();
  }

  private _settle(state: FakeAdState): void {
    if (this.state !== 'loading') throw new Error(`The banner has no pending load (it is ${this.state}).`);
    this.state = state;
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  state: FakeAdState = 'loading';
  shown = 0;
  dismissed = 0;
  /** Set by release, and by the client itself when the load fails. */
  released = false;
  cancelled = false;
  private _callbacks: InterstitialLoadCallbacks | undefined;
  private _onDismissed: (() => void) | undefined;
  private _showing = false;

  constructor(
    readonly unitId: string,
    callbacks: InterstitialLoadCallbacks,
  ) {
    this._callbacks = callbacks;
  }

  succeed(): void {
    this._settle('loaded');
    this._callbacks?.onLoaded(this);
  }

  fail(message: string): void {
    this._settle('failed');
    this.released = true;
    this._callbacks?.onFailed({ message });
  }

  setOnDismissed(action: () => void): void {
    this._onDismissed = action;
  }

  show(): void {
    if (this.state !== 'loaded' || this.released || this.shown > 0) return;
    this.shown++;
    this._showing = true;
  }

  /** Closes the shown ad as the player would; throws when it is not shown. */
  dismiss(): void {
    if (!this._showing) throw new Error('The full-screen ad is not shown.');
    this._showing = false;
    this.dismissed++;
    const action = this._onDismissed;
    this._onDismissed = undefined;
    action?.();
  }

  get showing(): boolean {
    return this._showing;
  }

  release(): void {
    this.released = true;
    this._showing = false;
    this._onDismissed = undefined;
  }

  /** @internal */
  _cancel(): void {
    this.cancelled = true;
    this._callbacks = undefined;
  }

  private _settle(state: FakeAdState): void {
    if (this.state !== 'loading') throw new Error(`The full-screen ad has no pending load (it is ${this.state}).`);
    this.state = state;
  }
}
