// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { Enemy } from '../game/enemy.ts';
import { EnemyManager } from '../game/enemy_manager.ts';
import { Hero } from '../game/hero.ts';
import { childrenOf } from '../game/testing/game_fixture.ts';
import { PauseMenu } from './pause_menu.tsx';
import { pausedRun, soundSettled } from './testing/game_in_play.ts';

afterEach(cleanup);

test('shows its three buttons top to bottom', async () => {
  const { game } = await pausedRun();
  const view = render(<PauseMenu game={game} audio={game.audio} />);
  expect(view.getAllByRole('button').map((b) => b.textContent)).toEqual(['Resume', 'Restart', 'Exit']);
});

// Each button over a paused run, by what the player finds after it: the screen, the loop, the
// run (the same hero, a new one, or none), the record and the music, which goes on from where
// the pause held it.
test.each([
  { name: 'Resume', overlays: ['Hud'], hero: 'same', score: 7, lives: 3 },
  { name: 'Restart', overlays: ['Hud'], hero: 'new', score: 0, lives: 5 },
  { name: 'Exit', overlays: ['MainMenu'], hero: 'none', score: 0, lives: 5 },
] as const)('"$name" leaves $overlays over a running loop, hero $hero, score $score, lives $lives', async ({ name, overlays, hero, score, lives }) => {
  const { game, player, heroBefore } = await pausedRun({ score: 7, lives: 3, musicSeconds: 2 });
  const view = render(<PauseMenu game={game} audio={game.audio} />);
  fireEvent.click(view.getByRole('button', { name }));
  await soundSettled(player);
  game.tick(1 / 60);

  expect(game.overlays.activeOverlays).toEqual(overlays);
  expect(game.paused).toBe(false);
  const heroes = childrenOf(game, Hero).filter((h) => h.isMounted);
  const expectedHeroes = { same: [heroBefore], new: [game.hero], none: [] }[hero];
  expect(heroes).toEqual(expectedHeroes);
  if (hero === 'new') expect(game.hero).not.toBe(heroBefore);
  expect(childrenOf(game, EnemyManager)).toHaveLength(hero === 'none' ? 0 : 1);
  // The enemy of the paused run stays for "Resume" only.
  expect(childrenOf(game, Enemy)).toHaveLength(hero === 'same' ? 1 : 0);
  expect([game.playerData.currentScore, game.playerData.lives, game.playerData.highScore]).toEqual([score, lives, 7]);
  expect([player.music.state, player.music.position]).toEqual(['playing', 2]);
});
