// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { Enemy } from '../game/enemy.ts';
import { childrenOf } from '../game/testing/game_fixture.ts';
import { PauseMenu } from './pause_menu.tsx';
import { pausedRun, sceneAfterAFrame } from './testing/game_in_play.ts';

afterEach(cleanup);

test('shows its three buttons top to bottom', async () => {
  const { game } = await pausedRun();
  const view = render(<PauseMenu game={game} audio={game.audio} />);
  expect(view.getAllByRole('button').map((b) => b.textContent)).toEqual(['Resume', 'Restart', 'Exit']);
});

// Over a paused run with 7 points and 3 lives: the loop runs again and the music goes on from
// where the pause held it, whichever the button.
test.each([
  { name: 'Resume', overlays: ['Hud'], hero: 'same', score: 7, lives: 3, enemies: 1 },
  { name: 'Restart', overlays: ['Hud'], hero: 'new', score: 0, lives: 5, enemies: 0 },
  { name: 'Exit', overlays: ['MainMenu'], hero: 'none', score: 0, lives: 5, enemies: 0 },
] as const)('"$name" leaves $overlays, hero $hero, score $score, lives $lives', async ({ name, enemies, ...expected }) => {
  const fixture = await pausedRun({ score: 7, lives: 3, musicSeconds: 2 });
  const view = render(<PauseMenu game={fixture.game} audio={fixture.game.audio} />);
  fireEvent.click(view.getByRole('button', { name }));
  expect(await sceneAfterAFrame(fixture)).toEqual({ ...expected, paused: false, highScore: 7, music: 'playing at 2' });
  // The paused run's enemy goes on with "Resume" only.
  expect(childrenOf(fixture.game, Enemy)).toHaveLength(enemies);
});
