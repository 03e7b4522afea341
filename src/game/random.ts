/**
 * A small uniform pseudo-random generator (sfc32: 128 bits of state, fast, no allocation per
 * draw). Production generators are seeded from the platform's entropy source; tests pass a seed
 * or a fixed sequence of their own.
 */
export interface Random {
  /** A float drawn uniformly from [0, 1). */
  nextDouble(): number;
  /** An integer drawn uniformly from 0 to `max` − 1; `max` must be at least 1. */
  nextInt(max: number): number;
}

export class Sfc32Random implements Random {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  constructor(seed: readonly [number, number, number, number]) {
    [this._a, this._b, this._c, this._d] = seed.map((n) => n >>> 0) as [number, number, number, number];
    // The first outputs of a fresh state are poorly mixed; throw them away.
    for (let i = 0; i < 12; i++) this._next();
  }

  /** A generator seeded from `crypto.getRandomValues`, so every run differs. */
  static fromEntropy(): Sfc32Random {
    const seed = new Uint32Array(4);
    crypto.getRandomValues(seed);
    return new Sfc32Random([seed[0], seed[1], seed[2], seed[3]]);
  }

  nextDouble(): number {
    return this._next() / 4294967296;
  }

  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }

  private _next(): number {
    const t = (((this._a + this._b) | 0) + this._d) | 0;
    this._d = (this._d + 1) | 0;
    this._a = this._b ^ (this._b >>> 9);
    this._b = (this._c + (this._c << 3)) | 0;
    this._c = (this._c << 21) | (this._c >>> 11);
    this._c = (this._c + t) | 0;
    return t >>> 0;
  }
}
