import { render } from 'preact';
import { errorText } from './platform_plugins.ts';

/**
 * A plain, readable account of a failure in place of the game (the load failed, or the game is
 * already open in another tab). The message is shown as text, never as markup.
 */
export function ErrorView({ title, error }: { title: string; error: unknown }) {
  return (
    <div class="error-view" role="alert">
      <p class="error-view__title">{title}</p>
      <p class="error-view__message">{errorText(error)}</p>
    </div>
  );
}

/** The game view's error view: the load's failure in place of the game. */
export function errorView(host: HTMLElement, error: unknown): () => void {
  render(<ErrorView title="Cryptfall could not load." error={error} />, host);
  return () => render(null, host);
}

/** The page-level message when the application cannot start at all. */
export function showStartFailure(host: HTMLElement, error: unknown): void {
  render(<ErrorView title="Cryptfall could not start." error={error} />, host);
}
