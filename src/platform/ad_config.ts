/**
 * Where ads come from: settings of the build, read from the environment when the game is built
 * (VITE_AD_ENDPOINT, VITE_AD_BANNER_UNIT, VITE_AD_INTERSTITIAL_UNIT). With no endpoint every ad
 * load fails and the screens run without ads.
 */
export interface AdConfig {
  /** The ad server's URL, absolute or relative to the page; undefined when none is set. */
  readonly endpoint: string | undefined;
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

/** Reads the config from a build environment; blank values count as unset. */
export function readAdConfig(env: Readonly<Record<string, unknown>>): AdConfig {
  const text = (key: string): string => (typeof env[key] === 'string' ? (env[key] as string).trim() : '');
  return {
    endpoint: text('VITE_AD_ENDPOINT') || undefined,
    bannerUnitId: text('VITE_AD_BANNER_UNIT'),
    interstitialUnitId: text('VITE_AD_INTERSTITIAL_UNIT'),
  };
}

/**
 * This build's ad settings. Each variable is named in full, so that the build puts its value in
 * place rather than the whole environment.
 */
export const adConfig: AdConfig = readAdConfig({
  VITE_AD_ENDPOINT: import.meta.env.VITE_AD_ENDPOINT,
  VITE_AD_BANNER_UNIT: import.meta.env.VITE_AD_BANNER_UNIT,
  VITE_AD_INTERSTITIAL_UNIT: import.meta.env.VITE_AD_INTERSTITIAL_UNIT,
});
