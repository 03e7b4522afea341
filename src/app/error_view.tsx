import { render } from 'preact';
import { debugLog } from '../log.ts';
import { SavedDataError } from '../models/read_or_create.ts';
import { MenuScreen } from '../ui/menu_screen.tsx';
import { errorText } from './platform_plugins.ts';

/** What a second tab or window of the game tells the player. */
export const OPEN_ELSEWHERE = 'Cryptfall is already open in another tab or window. Close it, then try again.';

export interface ErrorViewProps {
  title: string;
  message: string;
  /** Offers "Try again", which has the focus (Enter presses it), in the game's own look. */
  onRetry?: () => void;
}

/**
 * A plain, readable account of a failure in place of the game (the load failed, or the game is
 * already open in another tab). The message is shown as text, never as markup.
 */
export function ErrorView({ title, message, onRetry }: ErrorViewProps) {
  const view = (
    <div class={onRetry ? 'error-view error-view--game' : 'error-view'} role="alert">
      <p class="error-view__title">{title}</p>
      <p class="error-view__message">{message}</p>
      {onRetry && (
        <button type="button" class="raised-button" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
  return onRetry ? <MenuScreen label={title}>{view}</MenuScreen> : view;
}

/**
 * Whether the load failed only because another tab or window holds a box's lock (the refusal
 * keeps its name across the store's worker).
 */
export function isOpenElsewhere(error: unknown): boolean {
  return error instanceof SavedDataError && (error.cause as Error | undefined)?.name === 'LockHeldError';
}

/**
 * The game view's error view: the load's failure in place of the game. A second tab's refusal is
 * said in a player's words with "Try again"; which file and the store's own words go to the
 * debug log.
 */
export function errorView(host: HTMLElement, error: unknown, retry: () => void): () => void {
  if (isOpenElsewhere(error)) {
    debugLog('Open in another tab: ' + errorText(error));
    render(<ErrorView title="Cryptfall" message={OPEN_ELSEWHERE} onRetry={retry} />, host);
  } else {
    render(<ErrorView title="Cryptfall could not load." message={errorText(error)} />, host);
  }
  return () => render(null, host);
}

/** The page-level message when the application cannot start at all. */
export function showStartFailure(host: HTMLElement, error: unknown): void {
  render(<ErrorView title="Cryptfall could not start." message={errorText(error)} />, host);
}
