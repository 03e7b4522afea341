/** An axis-aligned rectangle by its edges, in absolute logical pixels (left ≤ right, top ≤ bottom). */
export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
