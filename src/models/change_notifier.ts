/**
 * An observable object: a list of listeners and an operation that calls them all. The screens'
 * record bindings register here and render again when a record's setter runs.
 */
export class ChangeNotifier {
  private _listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; a listener never added is ignored. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls every listener registered now; one that adds or removes listeners affects the next call only. */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
