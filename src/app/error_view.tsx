import { render } from 'preact';
import { debugLog } from '../log.ts';
import { SavedDataError } from '../models/read_or_create.ts';
import { LockHeldError } from '../store/file_system.ts';
import { MenuScreen } from '../ui/menu_screen.tsx';
import { errorText } from './platform_plugins.ts';

/** What a second tab or window of the game tells the player. */
export const OPEN_ELSEWHERE = 'Cryptfall is already open in another tab or window. Close it, then try again.';

/**
 * A plain, readable account of a failure in place of the game (the load failed). The message is
 * shown as text, never as markup.
 */
export function ErrorView({ title, error }: { title: string; error: unknown }) {
  return (
    <div class="error-view" role="alert">
      <p class="error-view__title">{title}</p>
      <p class="error-view__message">{errorText(error)}</p>
    </div>
  );
}

/**
 * The game's saved data is held by another tab or window of it: said in the game's own look, in
 * a player's words, with "Try again" (a menu's first control, so it has the focus and Enter
 * presses it). Which file and the store's own words are for the debug log, not the player.
 */
export function OpenElsewhereView({ onRetry }: { onRetry: () => void }) {
  return (
    <MenuScreen label="Cryptfall">
      <div class="open-elsewhere">
        <h1 class="title-text">Cryptfall</h1>
        <p role="alert">{OPEN_ELSEWHERE}</p>
        <button type="button" class="raised-button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </MenuScreen>
  );
}

/** Whether the load failed only because another tab or window holds a box's lock. */
export function isOpenElsewhere(error: unknown): boolean {
  return error instanceof SavedDataError && error.cause instanceof LockHeldError;
}

/** The game view's error view: the load's failure in place of the game. */
export function errorView(host: HTMLElement, error: unknown, retry: () => void): () => void {
  if (isOpenElsewhere(error)) {
    debugLog('Open in another tab: ' + errorText(error));
    render(<OpenElsewhereView onRetry={retry} />, host);
  } else {
    render(<ErrorView title="Cryptfall could not load." error={error} />, host);
  }
  return () => render(null, host);
}

/** The page-level message when the application cannot start at all. */
export function showStartFailure(host: HTMLElement, error: unknown): void {
  render(<ErrorView title="Cryptfall could not start." error={error} />, host);
}
