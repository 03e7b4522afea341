import { FitDown } from '../ui/fit_down.tsx';
import { HeartIcon, PauseIcon } from '../ui/icons.tsx';
import { useSelector } from '../ui/use_selector.ts';
import { pauseRun } from './run_actions.ts';
import type { PlayerRecord, ScreenAudio, ScreenGame } from './screen_game.ts';

const MAX_LIVES = 5;

export interface HudProps {
  game: ScreenGame;
  audio: ScreenAudio;
}

/**
 * The heads-up display of a run, across the top seventh of the screen: the lives as hearts, the
 * score, and the pause control. Only the pause control takes taps; the rest lets them through to
 * the game's own controls underneath.
 */
export function Hud({ game, audio }: HudProps) {
  const pause = (): void => pauseRun(game, audio);

  return (
    <div class="screen safe-area hud">
      <div class="hud__bar">
        <div class="hud__row">
          <FitDown class="hud__item">
            <Lives record={game.playerData} />
          </FitDown>
          <FitDown class="hud__item">
            <Score record={game.playerData} />
          </FitDown>
          <FitDown class="hud__item">
            <button type="button" class="flat-button hud__pause" aria-label="Pause" onClick={pause}>
              <PauseIcon />
            </button>
          </FitDown>
        </div>
      </div>
      <div class="hud__spacer" />
    </div>
  );
}

/**
 * The hearts, in a polite live region whose text a screen reader reads out when a life is lost
 * ("Lives: 4 of 5"). The score is no live region: it would be read out at every point.
 */
function Lives({ record }: { record: PlayerRecord }) {
  const lives = useSelector(record, (r) => r.lives);
  const hearts = [];
  for (let i = 0; i < MAX_LIVES; i++) hearts.push(<HeartIcon key={i} filled={i < lives} />);
  return (
    <div class="hud__lives" role="status">
      <span class="visually-hidden">{`Lives: ${lives} of ${MAX_LIVES}`}</span>
      {hearts}
    </div>
  );
}

function Score({ record }: { record: PlayerRecord }) {
  const score = useSelector(record, (r) => r.currentScore);
  const text = `Score: ${score}`;
  // The outline is a layer of its own beneath the white fill, so the stroke never eats into the
  // letters.
  return (
    <div class="outlined-text hud__score">
      <span class="outlined-text__stroke" aria-hidden="true">
        {text}
      </span>
      <span class="outlined-text__fill">{text}</span>
    </div>
  );
}
