import type { Component } from '../engine/index.ts';
import type { Cryptfall } from './cryptfall.ts';
import { Hero } from './hero.ts';
import { isExactly } from './is_exactly.ts';
import { Pickup } from './pickup.ts';

const ENERGY_POINTS = 5;

/**
 * An energy pickup floating in from the right; the hero collects it for 5 points and the
 * power-up, during which every shot is powered. The game root ends the power-up after 7 s.
 */
export class Energy extends Pickup {
  override onCollision(other: Component): void {
    if (!isExactly(other, Hero)) return;
    const playerData = (this.findRoot() as Cryptfall).playerData;
    playerData.isPoweredUp = true;
    playerData.currentScore = playerData.currentScore + ENERGY_POINTS;
    this.removeFromParent();
  }
}
