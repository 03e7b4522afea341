import { SpriteComponent } from '../engine/index.ts';
import type { Cryptfall } from './cryptfall.ts';

/**
 * The jump control near the left edge: each tap-down asks the current hero to jump; the hero
 * decides whether it can. The game root gives it its sprite, size and place.
 */
export class JumpButton extends SpriteComponent {
  private readonly _game: Cryptfall;

  constructor(game: Cryptfall) {
    super();
    this._game = game;
  }

  override get tappable(): boolean {
    return true;
  }

  override onTapDown(): void {
    this._game.hero?.jump();
  }
}
