import { expect, test } from 'vitest';
import { Enemy } from '../game/enemy.ts';
import { EnemyManager } from '../game/enemy_manager.ts';
import { Hero } from '../game/hero.ts';
import { childrenOf, loadedGame, run } from '../game/testing/game_fixture.ts';
import { leaveRun, pauseRun, playRun, restartRun } from './run_actions.ts';

// The screens' steps over the real game root. "Play" and a pause (Escape, or the window losing
// focus) before the next frame: the hero and the spawner were added but never mounted when the
// run is torn down.
test.each([
  ['Exit', 0],
  ['Restart', 1],
] as const)('a pause before the run\'s first frame, then "%s": %i spawner left, the music plays again', async (action, spawners) => {
  const { game, player } = await loadedGame();
  playRun(game);
  pauseRun(game, game.audio);
  await player.whenIdle();
  expect(player.music.state).toBe('paused');
  if (action === 'Exit') leaveRun(game, game.audio, 'PauseMenu');
  else restartRun(game, game.audio, 'PauseMenu');
  await player.whenIdle();
  expect(player.music.state).toBe('playing');
  game.tick(0);
  expect(childrenOf(game, EnemyManager)).toHaveLength(spawners);
  expect(childrenOf(game, Hero)).toHaveLength(spawners);
  // One spawner: one enemy in the first 3 s, not one from each of two.
  run(game, 180, 1 / 60);
  expect(childrenOf(game, Enemy)).toHaveLength(spawners);
});
