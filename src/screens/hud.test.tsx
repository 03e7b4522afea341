// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { renderedComponents } from '../ui/render_probe.ts';
import { Hud } from './hud.tsx';
import { inRun, sceneAfterAFrame } from './testing/game_in_play.ts';
import { TestGame } from './testing/test_game.ts';

// Takes each display out of the document, which also ends its subscriptions to the record.
afterEach(cleanup);

/**
 * One letter per heart in document order, F for filled and o for empty: with 3 lives the hearts at
 * index 0, 1 and 2 are filled, giving FFFoo.
 */
function hearts(container: Element): string {
  return [...container.querySelectorAll('.heart')].map((h) => (h.classList.contains('heart--filled') ? 'F' : 'o')).join('');
}

describe('Hud', () => {
  test('shows the lives as hearts and the score, and follows the record', () => {
    const game = new TestGame();
    const view = render(<Hud game={game} audio={game.audio()} />);
    expect(view.getByRole('status').textContent).toBe('Lives: 5 of 5');
    expect(hearts(view.container)).toBe('FFFFF');
    expect(view.container.querySelector('.outlined-text__fill')?.textContent).toBe('Score: 0');

    act(() => {
      game.playerData.lives = 3;
      game.playerData.currentScore = 42;
    });
    expect(view.getByRole('status').textContent).toBe('Lives: 3 of 5');
    expect(hearts(view.container)).toBe('FFFoo');
    // Both layers of the outlined text carry the same words.
    const layers = [...view.container.querySelectorAll('.hud__score span')].map((s) => s.textContent);
    expect(layers).toEqual(['Score: 42', 'Score: 42']);

    act(() => {
      game.playerData.lives = 0;
    });
    expect(hearts(view.container)).toBe('ooooo');
  });

  test('a change of one field rebuilds only its own part', () => {
    const game = new TestGame();
    const view = render(<Hud game={game} audio={game.audio()} />);
    // A set, because a change of lives renders every heart and the same component name can come up
    // several times; only which parts were rebuilt matters, not how often or in what order.
    const rebuilt = (change: () => void) => new Set(renderedComponents(() => act(change)));
    expect(rebuilt(() => (game.playerData.lives = 4))).toEqual(new Set(['Lives', 'HeartIcon']));
    expect(rebuilt(() => (game.playerData.currentScore = 9))).toEqual(new Set(['Score']));
    // Same values again, and the high score, which is not shown: nothing is rebuilt.
    expect(rebuilt(() => {
      game.playerData.lives = 4;
      game.playerData.highScore = 100;
      game.playerData.currentScore = 9;
    })).toEqual(new Set());
    // The repeated values left the display as it was, with four of five hearts filled.
    expect(hearts(view.container)).toBe('FFFFo');
  });

  test('the pause control freezes the run and its music behind the pause menu', async () => {
    const fixture = await inRun({ score: 4, lives: 2, musicSeconds: 3 });
    const view = render(<Hud game={fixture.game} audio={fixture.game.audio} />);
    fireEvent.click(view.getByRole('button', { name: 'Pause' }));
    // The run is frozen, not ended: hero, score and lives are unchanged. The high score is 4
    // because the run's 4 points had already raised it.
    expect(await sceneAfterAFrame(fixture)).toEqual({
      overlays: ['PauseMenu'],
      paused: true,
      hero: 'same',
      score: 4,
      lives: 2,
      highScore: 4,
      music: 'paused at 3',
    });
  });

  test('stops listening to the record when it goes away', () => {
    const game = new TestGame();
    const view = render(<Hud game={game} audio={game.audio()} />);
    // One listener each for the lives and the score; the display itself reads no field, so it adds
    // none. Unmounting must bring the count back to 0, or every run would leave two behind.
    expect(game.playerData.count).toBe(2);
    view.unmount();
    expect(game.playerData.count).toBe(0);
  });
});
