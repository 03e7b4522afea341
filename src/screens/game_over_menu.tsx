import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../log.ts';
import type { InterstitialAd } from '../platform/ad_client.ts';
import { MenuScreen } from '../ui/menu_screen.tsx';
import { BlurPanel } from '../ui/blur_panel.tsx';
import { FitDown } from '../ui/fit_down.tsx';
import { useSelector } from '../ui/use_selector.ts';
import { GAME_OVER_MENU } from './overlay_names.ts';
import { leaveRun, restartRun } from './run_actions.ts';
import { MenuButton } from './raised_button.tsx';
import type { PlayerRecord, ScreenAds, ScreenAudio, ScreenGame } from './screen_game.ts';

export interface GameOverMenuProps {
  game: ScreenGame;
  audio: ScreenAudio;
  ads: ScreenAds;
}

/**
 * The end of a run: its score and the high score over the blurred, stopped game, with "Restart"
 * straight into a new run and "Exit" to the main menu, through a full-screen ad when one has
 * loaded. Each appearance requests one full-screen ad and owns it until the screen goes away.
 */
export function GameOverMenu({ game, audio, ads }: GameOverMenuProps) {
  const exitSteps = (): void => leaveRun(game, audio, GAME_OVER_MENU);
  const interstitial = useInterstitial(ads, exitSteps);

  const restart = (): void => restartRun(game, audio, GAME_OVER_MENU);
  const exit = (): void => {
    // With an ad loaded the screen stays under it; its dismissal runs the exit steps.
    if (interstitial) interstitial.show();
    else exitSteps();
  };

  return (
    <MenuScreen label="Game Over">
      <BlurPanel>
        <div class="screen safe-area game-over">
          <div class="game-over__part">
            <FitDown>
              <h1 class="game-over__title">Game Over</h1>
            </FitDown>
          </div>
          <div class="game-over__part">
            <FitDown>
              <YourScore record={game.playerData} />
            </FitDown>
          </div>
          <div class="game-over__part">
            <FitDown>
              <HighScore record={game.playerData} />
            </FitDown>
          </div>
          <div class="game-over__part game-over__buttons">
            <div class="menu-row">
              <MenuButton label="Restart" onPress={restart} />
              <MenuButton label="Exit" onPress={exit} />
            </div>
          </div>
        </div>
      </BlurPanel>
    </MenuScreen>
  );
}

function YourScore({ record }: { record: PlayerRecord }) {
  const score = useSelector(record, (r) => r.currentScore);
  return <p class="game-over__score">Your Score: {score}</p>;
}

function HighScore({ record }: { record: PlayerRecord }) {
  const highScore = useSelector(record, (r) => r.highScore);
  return <p class="game-over__high-score">High Score: {highScore}</p>;
}

/**
 * Requests one full-screen ad when the screen appears and returns it once loaded. Its dismissal
 * releases it and runs `onDismissed`; a loaded ad that was never shown is released when the
 * screen goes away, and a load that completes after that only gives the ad back.
 */
function useInterstitial(ads: ScreenAds, onDismissed: () => void): InterstitialAd | null {
  const [loaded, setLoaded] = useState<InterstitialAd | null>(null);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;
  useEffect(() => {
    let gone = false;
    let held: InterstitialAd | null = null;
    const cancel = ads.client.loadInterstitial(ads.interstitialUnitId, {
      onLoaded: (ad) => {
        if (gone) {
          ad.release();
          return;
        }
        ad.setOnDismissed(() => {
          held = null;
          ad.release();
          dismissed.current();
        });
        held = ad;
        setLoaded(ad);
      },
      onFailed: (error) => {
        if (!gone) debugLog('Failed to load an interstitial ad: ' + error.message);
      },
    });
    return () => {
      gone = true;
      cancel();
      held?.release();
    };
    // Once per appearance of the screen, whatever later renders pass.
  }, []);
  return loaded;
}
