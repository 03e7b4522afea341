import type { Bounds } from './bounds.ts';
import { Component, type ComponentOptions } from './component.ts';
import { Vector2 } from './vector2.ts';

const scratch = new Vector2();

/**
 * A rectangle that takes part in the collision pass. Its position and size are in its parent's
 * local coordinates (origin the parent's top-left corner); the parent is the component that is
 * notified. The rectangle is hollow: only its outline collides.
 */
export class RectangleHitbox extends Component implements Bounds {
  /**
   * The absolute edges, written by the collision pass when it gathers the hitboxes and valid
   * until the next pass; read them only from a collision notification or a test.
   */
  left = 0;
  top = 0;
  right = 0;
  bottom = 0;
  /** @internal The number of the last collision pass that gathered this hitbox. */
  gatheredPass = 0;
  /** @internal The number of the last pass whose sorted list held this hitbox. */
  listedPass = 0;

  constructor(options: ComponentOptions = {}) {
    super(options);
  }

  /** Recomputes `left`, `top`, `right`, `bottom` from the tree as it stands now. */
  updateBounds(): void {
    const corner = this.topLeftPosition(scratch);
    this.left = corner.x;
    this.top = corner.y;
    this.right = corner.x + this.size.x;
    this.bottom = corner.y + this.size.y;
  }
}
