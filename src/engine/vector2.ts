/**
 * A mutable 2D vector in logical pixels (or pixels per second for velocities). Mutating methods
 * return `this` so that per-frame code can chain them on scratch vectors without allocating.
 */
export class Vector2 {
  // Plain fields that start as numbers, not constructor parameter properties: a field that has
  // held undefined (as parameter properties do first under standard class fields) makes the
  // engine box every later fractional value it is given, one heap allocation per write.
  x = 0;
  y = 0;

  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  setFrom(v: Readonly<Vector2>): this {
    this.x = v.x;
    this.y = v.y;
    return this;
  }

  clone(): Vector2 {
    return new Vector2(this.x, this.y);
  }

  /** Adds `v` scaled by `k`: the usual `position += velocity * dt` without a temporary. */
  addScaled(v: Readonly<Vector2>, k: number): this {
    this.x += v.x * k;
    this.y += v.y * k;
    return this;
  }

  scale(k: number): this {
    this.x *= k;
    this.y *= k;
    return this;
  }

  equals(v: Readonly<Vector2>): boolean {
    return this.x === v.x && this.y === v.y;
  }
}
