import { RectangleHitbox, SpriteComponent, Vector2, type Sprite } from '../engine/index.ts';

/**
 * What the two shot kinds share: a sprite that flies right at `speed` from where it was fired
 * and leaves once its left edge has passed the right edge of the screen.
 *
 * A shot is a child of the game root, not of the hero, so it flies on whatever the hero does.
 * The kinds stay separate classes, because enemies tell them apart by their exact class; each
 * decides for itself what touching an enemy does to it.
 */
export abstract class Projectile extends SpriteComponent {
  /** Logical pixels per second. */
  abstract readonly speed: number;
  readonly direction = new Vector2(1, 0);
  /** The game root's size, known from the mount: the shot leaves past its right edge. */
  private _screenSize: Readonly<Vector2> | null = null;

  constructor(position: Readonly<Vector2>, size: Readonly<Vector2>, sprite: Sprite) {
    super({ position, size });
    this.sprite = sprite;
  }

  override onMount(): void {
    this._screenSize = this.findRoot()?.size ?? null;
    this.add(projectileHitbox(this));
  }

  override update(dt: number): void {
    this.position.addScaled(this.direction, this.speed * dt);
    const screen = this._screenSize;
    if (screen !== null && this.position.x > screen.x && !this.isRemoving) this.removeFromParent();
  }
}

/**
 * The hitbox both projectile kinds carry: 0.8 of the projectile's size with its bottom-left
 * corner at the projectile's centre, so it reaches a little beyond the front and above the top
 * (8 × 2.4 at x 5–13, y −0.9–1.5 for a 10 × 3 shot).
 */
export function projectileHitbox(owner: Projectile): RectangleHitbox {
  const w = owner.size.x;
  const h = owner.size.y;
  return new RectangleHitbox({
    position: new Vector2(w / 2, h / 2 - 0.8 * h),
    size: new Vector2(0.8 * w, 0.8 * h),
  });
}
