/**
 * The advertising client the screens use: a small banner for the main menu and a full-screen
 * (interstitial) ad for leaving the game-over screen. Every request is the default one, with no
 * targeting. All callbacks run on the UI event loop, never during the call that started the load.
 *
 * Ownership: the screen that created an ad owns it and releases it; a released ad calls nothing
 * and shows nothing any more, even when its load completes later.
 */

/** A size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner, 320 × 50 logical pixels. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** Why a load failed; `message` is a sentence fit for the debug log. */
export interface AdError {
  readonly message: string;
}

/** What a failed load tells its listener: the error's message, or the value itself. */
export function toAdError(error: unknown): AdError {
  return { message: error instanceof Error ? error.message : String(error) };
}

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  /** The ad is not released by the client: the listener releases it. */
  onFailed(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  /** Starts the request; the listener hears the outcome. A second call does nothing. */
  load(): void;
  /**
   * Shows the loaded banner inside `host`, replacing what the host held; the host is the box the
   * screen sized for it. Does nothing before the ad has loaded or after release.
   */
  render(host: HTMLElement): void;
  /** Removes what the ad rendered and drops the listener. */
  release(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  /** The client has already released the ad that failed. */
  onFailed(error: AdError): void;
}

export interface InterstitialAd {
  readonly unitId: string;
  /** Runs `action` once when the player closes the shown ad. */
  setOnDismissed(action: () => void): void;
  /** Covers the whole application with the ad until the player closes it. Shows once. */
  show(): void;
  /** Removes the ad if it is shown (without running the dismissed action) and drops callbacks. */
  release(): void;
}

export interface AdClient {
  createBanner(unitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  /**
   * Requests a full-screen ad. Returns a function that cancels the request: after it, neither
   * callback runs (for a screen that goes away before the load has ended).
   */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): () => void;
}
