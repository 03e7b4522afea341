// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { PauseMenu } from './pause_menu.tsx';
import { TestGame } from './testing/test_game.ts';

afterEach(cleanup);

test('shows its three buttons top to bottom', () => {
  const game = new TestGame();
  const view = render(<PauseMenu game={game} audio={game.audio()} />);
  expect(view.getAllByRole('button').map((b) => b.textContent)).toEqual(['Resume', 'Restart', 'Exit']);
});

test.each([
  ['Resume', ['remove PauseMenu', 'add Hud', 'resumeEngine', 'resumeBgm']],
  ['Restart', ['remove PauseMenu', 'add Hud', 'resumeEngine', 'reset', 'startGamePlay', 'resumeBgm']],
  ['Exit', ['remove PauseMenu', 'add MainMenu', 'resumeEngine', 'reset', 'resumeBgm']],
])('"%s" runs its steps in order', (name, steps) => {
  const game = new TestGame();
  const view = render(<PauseMenu game={game} audio={game.audio()} />);
  fireEvent.click(view.getByRole('button', { name }));
  expect(game.calls).toEqual(steps);
});
