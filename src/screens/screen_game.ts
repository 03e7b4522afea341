import type { Observable } from '../ui/observable.ts';
import type { AdClient } from '../platform/ad_client.ts';

/** The player record as the screens read it. */
export interface PlayerRecord extends Observable {
  readonly lives: number;
  readonly currentScore: number;
  readonly highScore: number;
}

/** The audio switches as the settings screen reads and writes them; the setters save. */
export interface SettingsRecord extends Observable {
  bgm: boolean;
  sfx: boolean;
}

/**
 * What the screens use of the game root. Screens are built only after the game root has loaded,
 * so both records are there.
 */
export interface ScreenGame {
  readonly playerData: PlayerRecord;
  readonly settings: SettingsRecord;
  readonly overlays: {
    add(name: string): void;
    remove(name: string): void;
  };
  pauseEngine(): void;
  resumeEngine(): void;
  startGamePlay(): void;
  reset(): void;
}

/**
 * What the screens use of the audio manager. The calls are not awaited: a failing sound must
 * never hold up a screen, and its error reaches the page's handler for unhandled rejections.
 */
export interface ScreenAudio {
  startBgm(): unknown;
  stopBgm(): unknown;
  pauseBgm(): unknown;
  resumeBgm(): unknown;
}

/** The advertising client with the two ad unit identifiers of this build. */
export interface ScreenAds {
  readonly client: AdClient;
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}
