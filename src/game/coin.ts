import type { Component } from '../engine/index.ts';
import type { Cryptfall } from './cryptfall.ts';
import { Hero } from './hero.ts';
import { isExactly } from './is_exactly.ts';
import { Pickup } from './pickup.ts';

const COIN_POINTS = 5;

/** A gold coin floating in from the right; the hero collects it for 5 points. */
export class Coin extends Pickup {
  // Collected once: the removal takes effect before the next collision pass.
  override onCollision(other: Component): void {
    if (!isExactly(other, Hero)) return;
    const playerData = (this.findRoot() as Cryptfall).playerData;
    playerData.currentScore = playerData.currentScore + COIN_POINTS;
    this.removeFromParent();
  }
}
