import { MAX_BOX_VALUES } from './format.ts';
import { TOO_MANY_VALUES_ON_READ } from './store_errors.ts';

/**
 * The values decoded from one box file so far, against the most a box may hold. Shared by the
 * readers of all the frames of one file, and asked before a list is built, so that a file made
 * to decode to millions of values fails before it costs their memory.
 */
export class ValueBudget {
  private _used = 0;

  constructor(private readonly _limit = MAX_BOX_VALUES) {}

  get used(): number {
    return this._used;
  }

  take(n: number): void {
    this._used += n;
    if (this._used > this._limit) throw new Error(TOO_MANY_VALUES_ON_READ);
  }
}
