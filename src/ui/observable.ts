/**
 * What the screens need of an observable record: a list of listeners that the record calls after
 * every accepted change. The game's records (player data, settings) have this shape.
 */
export interface Observable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
