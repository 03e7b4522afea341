import { Sprite, SpriteComponent, Vector2 } from '../engine/index.ts';
import { BlueBullet } from './blue_bullet.ts';
import { Bullet } from './bullet.ts';
import type { Cryptfall } from './cryptfall.ts';

/** A shot starts this far from the hero's bottom-left corner: a little right, 18 px up. */
const MUZZLE_OFFSET_X = 16;
const MUZZLE_OFFSET_Y = -18;
const SHOT_WIDTH = 10;
const SHOT_HEIGHT = 3;
const SHOT_PRIORITY = 1;

/**
 * The fire control near the right edge: each tap-down fires one shot from the hero to the right,
 * a powered one while the power-up lasts. The game root gives it its sprite, size and place.
 */
export class FireButton extends SpriteComponent {
  private readonly _game: Cryptfall;
  // Both shot kinds share one size, and each shot copies its place: one of each serves all shots.
  private readonly _shotSize = new Vector2(SHOT_WIDTH, SHOT_HEIGHT);
  private readonly _muzzle = new Vector2();
  // A sprite is only a rectangle of an image, so all shots of a kind can draw the same one (and
  // share what the renderer works out for its size), instead of one new sprite per shot.
  private _bulletSprite: Sprite | null = null;
  private _blueBulletSprite: Sprite | null = null;

  constructor(game: Cryptfall) {
    super();
    this._game = game;
  }

  override get tappable(): boolean {
    return true;
  }

  // A hero whose removal is only requested still fires; one already gone (or none yet) does not.
  override onTapDown(): void {
    const game = this._game;
    const hero = game.hero;
    if (hero === undefined || hero.isRemoved) return;
    const position = this._muzzle.set(hero.position.x + MUZZLE_OFFSET_X, hero.position.y + MUZZLE_OFFSET_Y);
    const shot = game.playerData.isPoweredUp
      ? new BlueBullet(position, this._shotSize, (this._blueBulletSprite ??= new Sprite(game.images.fromCache('blue_bullet.png'))))
      : new Bullet(position, this._shotSize, (this._bulletSprite ??= new Sprite(game.images.fromCache('bullet.png'))));
    shot.anchor = 'bottomLeft';
    shot.priority = SHOT_PRIORITY;
    game.add(shot);
  }
}
