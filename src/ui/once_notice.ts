/**
 * A message for the player that is shown once per process: the first screen to take it shows
 * it, every later appearance gets nothing. An empty notice (null text) never shows.
 */
export class OnceNotice {
  private _text: string | null;
  private _taken = false;

  constructor(text: string | null) {
    this._text = text;
  }

  /**
   * Sets the text when it is known only after start-up; ignored once a screen has taken the
   * notice, so that it never shows on a later appearance instead of the first.
   */
  give(text: string): void {
    if (!this._taken) this._text = text;
  }

  /** The text the first time, null from then on. */
  take(): string | null {
    const text = this._text;
    this._text = null;
    this._taken = true;
    return text;
  }
}
