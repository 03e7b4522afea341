// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, expect, test } from 'vitest';
import { GameOverMenu } from './game_over_menu.tsx';
import { MainMenu } from './main_menu.tsx';
import { PauseMenu } from './pause_menu.tsx';
import { SettingsMenu } from './settings_menu.tsx';
import { testAds } from './testing/test_ads.ts';
import { TestGame } from './testing/test_game.ts';

// Removes the screen, and the focused control with it, before the next case.
afterEach(cleanup);

/**
 * A control inside a label, such as the "Music" setting, is named by the label's text; a button by
 * its own. "(body)" means that nothing has taken the focus.
 */
function focusedName(): string {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body) return '(body)';
  return (element.closest('label')?.textContent ?? element.textContent ?? '').trim();
}

/**
 * Each row holds the screen's name, the text of the control expected to have the focus, and a
 * builder that gets a fresh game per case.
 */
const screens: [string, string, (game: TestGame) => VNode][] = [
  ['MainMenu', 'Play', (game) => <MainMenu game={game} ads={testAds().ads} />],
  ['SettingsMenu', 'Music', (game) => <SettingsMenu game={game} audio={game.audio()} />],
  ['PauseMenu', 'Resume', (game) => <PauseMenu game={game} audio={game.audio()} />],
  ['GameOverMenu', 'Restart', (game) => <GameOverMenu game={game} audio={game.audio()} ads={testAds().ads} />],
];

test.each(screens)('%s takes the focus on its first control, %j, when it appears', (_, first, screen) => {
  // Drops any focus left from before, so that a match can only come from the screen itself.
  (document.activeElement as HTMLElement | null)?.blur();
  render(screen(new TestGame()));
  expect(focusedName()).toBe(first);
});

test('a press key held down from the game does not press the first button; a fresh press does', () => {
  const view = render(<PauseMenu game={new TestGame()} audio={new TestGame().audio()} />);
  const resume = view.getByRole('button', { name: 'Resume' });
  // fireEvent returns false when a handler prevented the default action, so the negation gives
  // true for a key press that was swallowed.
  const held = (key: string, repeat: boolean) => !fireEvent.keyDown(resume, { key, repeat });
  expect([held('Enter', true), held(' ', true)]).toEqual([true, true]);
  // Only repeats of Enter and Space are swallowed; first presses and a repeated Escape pass
  // through.
  expect([held('Enter', false), held(' ', false), held('Escape', true)]).toEqual([false, false, false]);
});
