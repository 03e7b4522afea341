import { Cryptfall } from '../game/cryptfall.ts';

let _cryptfall: Cryptfall | undefined;

/** The one game root of the process, created on its first read; never replaced or released. */
export function cryptfall(): Cryptfall {
  _cryptfall ??= new Cryptfall();
  return _cryptfall;
}
