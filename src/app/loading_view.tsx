import { render } from 'preact';
import { FitDown } from '../ui/fit_down.tsx';

/** The title and an indeterminate progress bar, shown while the game loads. */
export function LoadingView() {
  return (
    <div class="loading-view">
      <div class="loading-view__column">
        <div class="loading-view__title">
          <FitDown>
            <h1 class="title-text loading-view__title-text">Cryptfall</h1>
          </FitDown>
        </div>
        <div class="progress-bar" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

/** Renders the loading view into `host`; returns its unmount. */
export function loadingView(host: HTMLElement): () => void {
  render(<LoadingView />, host);
  return () => render(null, host);
}
