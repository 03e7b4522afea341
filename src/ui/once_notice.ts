/**
 * A message for the player that is shown once per process: the first screen to take it shows
 * it, every later appearance gets nothing. An empty notice (null text) never shows.
 */
export class OnceNotice {
  private _text: string | null;

  constructor(text: string | null) {
    this._text = text;
  }

  /** The text the first time, null from then on. */
  take(): string | null {
    const text = this._text;
    this._text = null;
    return text;
  }
}
