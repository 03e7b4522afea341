/*
 * Checks how single enemies and pickups behave in a running game: their size and hitbox once
 * mounted, their walk to the left, the shots that wear them down and the points they give. A fresh
 * game is loaded before each test, helpers put one object into it, and game.tick drives mounting,
 * movement and collisions. Many ticks use a step of 0, so that speed moves nothing while
 * collisions and queued removals still happen. A removal asked for in one tick is looked for after
 * the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Sprite, Vector2 } from '../engine/index.ts';
import { BlueBullet } from './blue_bullet.ts';
import { Bullet } from './bullet.ts';
import { Coin } from './coin.ts';
import { Enemy } from './enemy.ts';
import { Energy } from './energy.ts';
import type { EnemyManager } from './enemy_manager.ts';
import {
  GROUND_Y,
  childrenOf,
  loadedGame,
  standingEnemyData,
  standingPickupData,
  startRun,
  testImage,
  type GameFixture,
} from './testing/game_fixture.ts';

let fx: GameFixture;

// Tests change the score, the lives and the children of the game, so each one gets its own
// instance and none depends on the order they run in.
beforeEach(async () => {
  fx = await loadedGame();
});

const ENEMY_X = 300;

/**
 * The full frame size has to be set before the enemy is added, because mounting multiplies the
 * size by 0.6. The closing tick mounts it, so callers get an enemy that can already be hit.
 */
function enemyOfKind(kind: number, data = standingEnemyData(kind)): Enemy {
  const enemy = new Enemy(data);
  enemy.anchor = 'bottomLeft';
  enemy.position.set(ENEMY_X, GROUND_Y);
  enemy.size.setFrom(data.frameSize);
  fx.game.add(enemy);
  fx.game.tick(0);
  return enemy;
}

/** A shot whose hitbox crosses the left edge of the standing enemy's hitbox. */
function shotInto(kind: typeof Bullet | typeof BlueBullet): void {
  // The x follows ENEMY_X, but 340 is a fixed height that does not follow GROUND_Y. The helper
  // does not tick, which lets a test put two shots into the same frame.
  const shot = new kind(new Vector2(ENEMY_X - 7, 340), new Vector2(10, 3), new Sprite(testImage));
  shot.anchor = 'bottomLeft';
  fx.game.add(shot);
}

describe('mounting and moving', () => {
  // Worked example for the enemy: 72 × 0.6 = 43.2 wide, and a hitbox share of 0.8 gives 34.56 with
  // a margin of 4.32 on either side. The stone's share is 0.55, so 38.4 wide gives 21.12 with
  // margins of 8.64.
  test.each([
    { what: 'an enemy', make: () => new Enemy(standingEnemyData(4, new Vector2(72, 68))), size: [43.2, 40.8], box: [4.32, 4.08, 34.56, 32.64] },
    // The stone is drawn as large as ever; only its hitbox is a smaller share, so a jump clears it.
    { what: 'the stone', make: () => new Enemy(standingEnemyData(5, new Vector2(64, 38))), size: [38.4, 22.8], box: [8.64, 5.13, 21.12, 12.54] },
    { what: 'a coin', make: () => new Coin(standingPickupData()), size: [14.4, 20], box: [1.44, 2, 11.52, 16] },
  ])('$what shrinks towards its bottom-left corner and gets a centred hitbox', ({ make, size, box }) => {
    const thing = make();
    thing.anchor = 'bottomLeft';
    thing.position.set(500, GROUND_Y);
    thing.size.setFrom(thing.data.frameSize);
    fx.game.add(thing);
    fx.game.tick(0);
    // Position is the bottom-left corner, so shrinking must leave it where it was set.
    expect([thing.position.x, thing.position.y]).toEqual([500, GROUND_Y]);
    expect(thing.size.x).toBeCloseTo(size[0], 9);
    expect(thing.size.y).toBeCloseTo(size[1], 9);
    // Relies on the hitbox being the first child added on mounting. Its position is relative to
    // the parent, so 500 does not appear in the expected box.
    const hitbox = thing.children[0];
    [hitbox.position.x, hitbox.position.y, hitbox.size.x, hitbox.size.y].forEach((v, i) => expect(v).toBeCloseTo(box[i], 9));
  });

  test.each([
    {
      what: 'enemies',
      // Two of one record, and one of another record of the same art.
      spawn: (spawner: EnemyManager) => {
        // The first two spawns pass the same record object. The third passes an equal but separate
        // one, which shows that frames are shared by record and not by matching content.
        const record = standingEnemyData(3);
        return [spawner.spawnEnemy(record), spawner.spawnEnemy(record), spawner.spawnEnemy(standingEnemyData(3))];
      },
    },
    {
      what: 'coins',
      spawn: (spawner: EnemyManager) => {
        const record = standingPickupData();
        return [spawner.spawnCoin(record), spawner.spawnCoin(record), spawner.spawnCoin(standingPickupData())];
      },
    },
  ])('$what spawned of one record show the same frames, each on a clock of its own', ({ spawn }) => {
    // The spawner is taken from the game with a non-null assertion, so the run has to be started
    // first.
    startRun(fx.game);
    const [a, b, other] = spawn(fx.game.spawner!).map((thing) => thing.animation!);
    expect(a.frames).toBe(b.frames);
    expect(other.frames).not.toBe(a.frames);
    // One and a half steps lands in the middle of the second frame, away from any rounding at a
    // frame boundary. A clock shared by both would move b to frame 1 as well.
    a.advance(a.stepTime * 1.5);
    expect([a.frameIndex, b.frameIndex]).toEqual([1, 0]);
  });

  test.each([
    { score: 0, perFrame: 80 / 60 },
    { score: 250, perFrame: 80 / 60 + 2.5 },
  ])('an enemy of speed 80 at score $score moves $perFrame px per 1/60 s frame', ({ score, perFrame }) => {
    fx.game.playerData.currentScore = score;
    // The score term moves an enemy on every update, even with a step of 0, so the starting x is
    // read only after the helper's own tick. At score 250 that term is 250 / 100 = 2.5 px per
    // frame on top of 80 / 60.
    const walker = enemyOfKind(2, standingEnemyData(2, new Vector2(36, 38), 80));
    const before = walker.position.x;
    fx.game.tick(1 / 60);
    expect(before - walker.position.x).toBeCloseTo(perFrame, 9);
  });

  // The enemy is drawn 43.2 px wide, yet it stays until x is below −72, the width of its frame
  // before scaling. The comparison is strict, so −72 itself does not remove it. The score is 0, so
  // ticks of 0 leave x as set.
  test('the left-edge limit is the unscaled frame width: kind 4 stays at −71 and −72, leaves at −72.5', () => {
    const enemy = enemyOfKind(4, standingEnemyData(4, new Vector2(72, 68)));
    for (const x of [-71, -72]) {
      enemy.position.x = x;
      fx.game.tick(0);
      expect(enemy.isRemoving).toBe(false);
    }
    enemy.position.x = -72.5;
    fx.game.tick(0);
    expect(enemy.isRemoving).toBe(true);
  });
});

describe('shots', () => {
  test.each([
    { kind: 1, hits: 2, points: 2 },
    { kind: 2, hits: 2, points: 1 },
    { kind: 3, hits: 3, points: 3 },
    { kind: 4, hits: 5, points: 5 },
  ])('kind $kind dies at normal shot $hits for $points points; a powered shot kills it at once for none', ({ kind, hits, points }) => {
    const enemy = enemyOfKind(kind);
    // Fires one shot fewer than the kill needs, for example four at kind 4, and expects the enemy
    // to live and each shot to count once although two ticks pass.
    for (let i = 1; i < hits; i++) {
      shotInto(Bullet);
      fx.game.tick(0);
      fx.game.tick(0);
      expect(enemy.isRemoved).toBe(false);
      expect(enemy.hitCount).toBe(i);
    }
    expect(fx.game.playerData.currentScore).toBe(0);
    shotInto(Bullet);
    fx.game.tick(0);
    fx.game.tick(0);
    expect(enemy.isRemoved).toBe(true);
    expect(fx.game.playerData.currentScore).toBe(points);
    // The enemy writes only currentScore, so a matching highScore shows that the best score is
    // raised along with it.
    expect(fx.game.playerData.highScore).toBe(points);

    // The first enemy is gone by now, so the powered shot can meet only this one. The score has to
    // stay at what the normal shots earned.
    const second = enemyOfKind(kind);
    shotInto(BlueBullet);
    fx.game.tick(0);
    fx.game.tick(0);
    expect(second.isRemoved).toBe(true);
    expect(fx.game.playerData.currentScore).toBe(points);
  });

  test('the stone counts normal shots for ever and ignores powered ones', () => {
    const stone = enemyOfKind(5);
    for (let i = 0; i < 6; i++) {
      // Even turns fire normal shots, so three of the six count. The stone has no entry in the
      // kill table, so its count is never reset.
      shotInto(i % 2 === 0 ? Bullet : BlueBullet);
      fx.game.tick(0);
      fx.game.tick(0);
    }
    expect(stone.isRemoved).toBe(false);
    expect(stone.hitCount).toBe(3);
    expect(fx.game.playerData.currentScore).toBe(0);
  });

  test('two shots in one frame: kind 2 at hitCount 1 dies on the first and counts the second afresh', () => {
    const enemy = enemyOfKind(2);
    // The first shot brings the count to 2, which kills for 1 point and resets it to 0. The second
    // still reaches the enemy, which is only marked for removal, and leaves the count at 1 without
    // paying again.
    enemy.hitCount = 1;
    shotInto(Bullet);
    shotInto(Bullet);
    fx.game.tick(0);
    expect(enemy.hitCount).toBe(1);
    expect(fx.game.playerData.currentScore).toBe(1);
    fx.game.tick(0);
    expect(enemy.isRemoved).toBe(true);
    expect(fx.game.playerData.currentScore).toBe(1);
  });

  test('two shots in one frame: kind 1 at hitCount 0 dies on the second for 2 points', () => {
    // Here the first shot only raises the count to 1, so both shots of the frame are needed and
    // the points come from the second.
    const enemy = enemyOfKind(1);
    shotInto(Bullet);
    shotInto(Bullet);
    fx.game.tick(0);
    fx.game.tick(0);
    expect(enemy.isRemoved).toBe(true);
    expect(fx.game.playerData.currentScore).toBe(2);
  });

  test('a powered shot removes kind 4 at hitCount 4 without its 5 points', () => {
    const enemy = enemyOfKind(4);
    enemy.hitCount = 4;
    shotInto(BlueBullet);
    fx.game.tick(0);
    fx.game.tick(0);
    expect(enemy.isRemoved).toBe(true);
    // The powered branch touches neither the count nor the score, so one shot short of the kill
    // makes no difference.
    expect(enemy.hitCount).toBe(4);
    expect(fx.game.playerData.currentScore).toBe(0);
  });
});

describe('pickups', () => {
  function pickupOnHero(type: typeof Coin | typeof Energy): Coin | Energy {
    const pickup = new type(standingPickupData());
    pickup.anchor = 'bottomLeft';
    pickup.position.set(110, GROUND_Y - 10);
    pickup.size.set(36, 50);
    fx.game.add(pickup);
    return pickup;
  }

  test('a coin overlapping the hero for several frames gives 5 points once and hurts nobody', () => {
    startRun(fx.game);
    const coin = pickupOnHero(Coin);
    // The extra ticks would add another 5 points each if a collected coin could be collected
    // again.
    for (let i = 0; i < 4; i++) fx.game.tick(0);
    expect(coin.isRemoved).toBe(true);
    expect(fx.game.playerData.currentScore).toBe(5);
    expect(fx.game.playerData.lives).toBe(5);
    expect(fx.game.playerData.isPoweredUp).toBe(false);
  });

  test('energy gives the power-up and 5 points, also when the power-up is already on', () => {
    startRun(fx.game);
    pickupOnHero(Energy);
    fx.game.tick(0);
    expect(fx.game.playerData.isPoweredUp).toBe(true);
    // The second pickup arrives while the power-up is on. It must still be used up and pay its 5
    // points, which makes 10 in total.
    pickupOnHero(Energy);
    fx.game.tick(0);
    fx.game.tick(0);
    expect(fx.game.playerData.isPoweredUp).toBe(true);
    expect(fx.game.playerData.currentScore).toBe(10);
    expect(childrenOf(fx.game, Energy)).toHaveLength(0);
  });

  test('pickups float left at their own speed, score or not', () => {
    // At score 300 an enemy would gain 3 px in each frame. The coin has to cover just 80 × 0.5 =
    // 40 px, from 500 to 460.
    fx.game.playerData.currentScore = 300;
    const coin = new Coin(standingPickupData(80));
    coin.anchor = 'bottomLeft';
    coin.position.set(500, 200);
    fx.game.add(coin);
    fx.game.tick(0);
    fx.game.tick(0.5);
    expect(coin.position.x).toBe(460);
  });
});
