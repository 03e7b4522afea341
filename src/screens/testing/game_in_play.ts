/**
 * The real game root (the game's own test fixture) in the states the screens act on, so that a
 * screen's test reads what a button did off the root, its records and its sound.
 */
import { waitUntil } from '../../engine/testing/wait_until.ts';
import type { Hero } from '../../game/hero.ts';
import { loadedGame, run, type GameFixture } from '../../game/testing/game_fixture.ts';
import type { FakeAudioPlayer } from '../../platform/testing/fake_audio_player.ts';
import { pauseRun, playRun } from '../run_actions.ts';

/** Resolves once the audio output has finished every step asked of it. */
export function soundSettled(player: FakeAudioPlayer): Promise<void> {
  return waitUntil(() => player.stepsInFlight === 0, 'the sound steps to finish');
}

export interface RunOptions {
  /** The score of the run, which is also the high score. Default 0. */
  score?: number;
  /** Default 5. */
  lives?: number;
  /** Seconds of music heard before the pause. Default 0. */
  musicSeconds?: number;
}

/**
 * A run started with "Play", 2.5 s into it (its first enemy on the way), with the score and
 * lives given, then paused by the display's pause control: the pause menu over a frozen run.
 */
export async function pausedRun(options: RunOptions = {}): Promise<GameFixture & { heroBefore: Hero }> {
  const fixture = await loadedGame();
  const { game, player } = fixture;
  playRun(game);
  run(game, 150, 1 / 60);
  game.playerData.currentScore = options.score ?? 0;
  game.playerData.lives = options.lives ?? 5;
  player.music.advance(options.musicSeconds ?? 0);
  pauseRun(game, game.audio);
  await soundSettled(player);
  return { ...fixture, heroBefore: game.hero! };
}
