/*
 * Checks the order of work inside one `tick`, the queue of tree changes, pausing through the
 * lifecycle and the single load. `Probe` components and `LoggingRoot` write into one shared array,
 * so a test can compare the whole sequence of mounts, removals, steps and hits. A change requested
 * on a mounted root waits for the next `tick`, so many tests tick once to build the tree, empty
 * the log and tick again for the frame they look at.
 */
import { describe, expect, test } from 'vitest';
import { Component } from './component.ts';
import { GameRoot } from './game_root.ts';
import { RectangleHitbox } from './hitbox.ts';
import type { AppLifecycleState } from './lifecycle.ts';
import { Vector2 } from './vector2.ts';

/** A component that writes what happens to it into a shared log. */
class Probe extends Component {
  constructor(
    readonly name: string,
    readonly log: string[],
    priority = 0,
  ) {
    super({ priority });
  }
  override onMount(): void {
    this.log.push(`mount ${this.name}`);
  }
  override onRemove(): void {
    this.log.push(`remove ${this.name}`);
  }
  override update(dt: number): void {
    this.log.push(`step ${this.name} ${dt}`);
  }
  override onCollision(other: Component): void {
    // Collisions are reported between the components that hold the hitboxes, not between the
    // boxes. The cast holds as long as the boxes that meet sit under probes.
    this.log.push(`hit ${this.name}>${(other as Probe).name}`);
  }
}

class LoggingRoot extends GameRoot {
  log: string[] = [];
  /**
   * Runs inside step 1, before the queued changes are applied, so a test can look at the tree as
   * the root step finds it.
   */
  rootStep: (dt: number) => void = () => {};
  override onRootStep(dt: number): void {
    this.log.push(`root ${dt}`);
    this.rootStep(dt);
  }
}

/**
 * With the root already mounted, a later `add` goes through its change queue. Tests about trees
 * that are not mounted yet do their adding before the root is mounted.
 */
function mountedRoot(): LoggingRoot {
  const root = new LoggingRoot();
  root.mountRoot();
  return root;
}

function boxAt(x: number, y: number, w = 10, h = 10): RectangleHitbox {
  return new RectangleHitbox({ position: new Vector2(x, y), size: new Vector2(w, h) });
}

describe('one frame', () => {
  test('runs root step, tree changes, steps and collisions in that order', () => {
    const root = mountedRoot();
    const a = new Probe('a', root.log);
    const b = new Probe('b', root.log);
    // The two boxes span 0–10 and 5–15 on both axes, so they overlap, and each side gets its own
    // `onCollision` call.
    a.add(boxAt(0, 0));
    b.add(boxAt(5, 5));
    root.add(a);
    root.add(b);
    root.rootStep = () => {
      root.log.push(`a mounted at root step: ${a.isMounted}`);
    };
    root.tick(0.5);
    expect(root.log).toEqual([
      'root 0.5',
      'a mounted at root step: false',
      'mount a',
      'mount b',
      'step a 0.5',
      'step b 0.5',
      'hit a>b',
      'hit b>a',
    ]);
  });

  test('steps parents before children and siblings by priority, then order added', () => {
    const root = mountedRoot();
    const log = root.log;
    // `late` is created before `early` but added after it. With equal priorities the order of
    // adding decides, not the order of construction.
    const late = new Probe('late', log, 1);
    const early = new Probe('early', log, 1);
    const low = new Probe('low', log, 0);
    const top = new Probe('top', log, 5);
    // The child's priority of 0 is lower than its parent's 1, yet it steps right after `late` and
    // before `top`: priority ranks siblings, and the walk goes down into a component before moving
    // on to the next sibling.
    late.add(new Probe('late.child', log));
    root.add(top);
    root.add(early);
    root.add(late);
    root.add(low);
    root.tick(0);
    // Emptied in place, because the probes hold a reference to this same array; a new array on the
    // root would leave them writing to the old one.
    log.length = 0;
    root.tick(1);
    expect(log.filter((l) => l.startsWith('step'))).toEqual([
      'step low 1',
      'step early 1',
      'step late 1',
      'step late.child 1',
      'step top 1',
    ]);
    // A priority change re-sorts the siblings.
    top.priority = -1;
    log.length = 0;
    root.tick(1);
    expect(log.filter((l) => l.startsWith('step'))[0]).toBe('step top 1');
  });

  test('the same frame sees a component mounted in step 2 step and collide; its first step has that dt', () => {
    const root = mountedRoot();
    const wall = new Probe('wall', root.log);
    wall.add(boxAt(0, 0, 100, 100));
    root.add(wall);
    root.tick(0);
    class Shot extends Probe {
      override onMount(): void {
        super.onMount();
        // Requested while the change queue is being walked, so it joins the end and is applied in
        // the same step 2. The box starts at x = 100, exactly where the wall ends, so the hit also
        // shows that touching edges count.
        this.add(boxAt(100, 50, 5, 5)); // touches the wall's right edge
      }
    }
    const shot = new Shot('shot', root.log);
    root.add(shot);
    root.log.length = 0;
    root.tick(0.25);
    expect(root.log).toEqual(['root 0.25', 'mount shot', 'step wall 0.25', 'step shot 0.25', 'hit wall>shot', 'hit shot>wall']);
  });
});

describe('deferred tree changes', () => {
  test('adds and removes requested during a frame wait for step 2 of the next', () => {
    const root = mountedRoot();
    const log = root.log;
    const spawned = new Probe('spawned', log);
    class Spawner extends Probe {
      override update(dt: number): void {
        super.update(dt);
        // The parent stays null while an add is waiting, so this guard holds back a second request
        // only once the component is in the tree.
        if (!spawned.parent && !spawned.isRemoving) root.add(spawned);
      }
    }
    root.add(new Spawner('spawner', log));
    root.tick(0);
    expect(spawned.isMounted).toBe(false);
    expect(root.children).toHaveLength(1);
    root.tick(0);
    expect(spawned.isMounted).toBe(true);
    spawned.removeFromParent();
    expect(spawned.isRemoving).toBe(true);
    expect(root.children).toContain(spawned);
    // Step 2 applies the removal before the spawner steps, so the spawner then asks for the same
    // component again. That new add is still waiting, and the state checked below is that of a
    // removed component.
    root.tick(0);
    expect(spawned).toMatchObject({ isRemoving: false, isRemoved: true, isMounted: false, parent: null });
  });

  test('a leaving component keeps colliding in the pass of the frame it asked to leave in', () => {
    const root = mountedRoot();
    const log = root.log;
    class Bullet extends Probe {
      override onCollision(other: Component): void {
        super.onCollision(other);
        // The bullet meets two enemies in one pass, so this runs twice; the second hit is still
        // delivered after the first has asked for removal.
        this.removeFromParent();
      }
    }
    const bullet = new Bullet('bullet', log);
    bullet.add(boxAt(0, 0, 10, 10));
    const e1 = new Probe('e1', log);
    e1.add(boxAt(10, 0, 10, 10));
    const e2 = new Probe('e2', log);
    // The bullet covers x from 0 to 10, `e1` from 10 to 20 and `e2` from −10 to 0. Both enemies
    // touch the bullet but not each other, which leaves four hits.
    e2.add(boxAt(-10, 0, 10, 10));
    root.add(bullet);
    root.add(e1);
    root.add(e2);
    root.tick(0);
    expect(log.filter((l) => l.startsWith('hit')).sort()).toEqual([
      'hit bullet>e1',
      'hit bullet>e2',
      'hit e1>bullet',
      'hit e2>bullet',
    ]);
    log.length = 0;
    root.tick(0);
    expect(log.filter((l) => l.startsWith('hit'))).toEqual([]);
    expect(log).toContain('remove bullet');
  });

  test('removal takes the children and their hitboxes along and runs every removal hook', () => {
    const root = mountedRoot();
    const log = root.log;
    const parent = new Probe('parent', log);
    const child = new Probe('child', log);
    const box = boxAt(0, 0);
    parent.add(child);
    child.add(box);
    root.add(parent);
    root.tick(0);
    expect(root.collisions.hitboxes).toContain(box);
    root.remove(parent);
    root.tick(0);
    // Removal hooks run from the parent down. The hitbox is no probe and logs nothing, so its own
    // removal is checked through `isRemoved` and the collision pass.
    expect(log.filter((l) => l.startsWith('remove'))).toEqual(['remove parent', 'remove child']);
    expect([parent.isRemoved, child.isRemoved, box.isRemoved]).toEqual([true, true, true]);
    expect(root.collisions.hitboxes).toEqual([]);
  });

  test('changes apply in the order requested: add then remove mounts and unmounts in one step', () => {
    const root = mountedRoot();
    const p = new Probe('p', root.log);
    root.add(p);
    // Both changes wait in the same queue, and step 2 applies them before step 3, so `p` is
    // mounted and removed without ever stepping.
    root.remove(p);
    root.tick(1);
    expect(root.log).toEqual(['root 1', 'mount p', 'remove p']);
    expect(p.isRemoved).toBe(true);
  });

  test('a child added to a pending parent is mounted right after it', () => {
    const root = mountedRoot();
    const parent = new Probe('parent', root.log);
    const other = new Probe('other', root.log);
    root.add(parent);
    parent.add(new Probe('child', root.log));
    root.add(other);
    root.tick(0);
    // The child's add joins the end of the queue when its parent is mounted, behind the add of
    // `other` that was already waiting. It is therefore mounted last, but still within this tick.
    expect(root.log.filter((l) => l.startsWith('mount'))).toEqual(['mount parent', 'mount other', 'mount child']);
  });

  test('re-adding before the root is mounted keeps one copy, moved to the end', () => {
    const root = new LoggingRoot();
    const a = new Probe('a', root.log);
    const b = new Probe('b', root.log);
    root.add(a);
    root.add(b);
    root.add(a);
    root.mountRoot();
    root.tick(0);
    expect(root.children).toEqual([b, a]);
    expect(root.log.filter((l) => l.startsWith('mount'))).toEqual(['mount b', 'mount a']);
  });

  test('re-adding a mounted child queues a move: removed, then mounted again, one copy', () => {
    const root = mountedRoot();
    const a = new Probe('a', root.log);
    const b = new Probe('b', root.log);
    root.add(a);
    root.add(b);
    root.tick(0);
    root.add(a);
    // The second request replaces the first in the queue (see `requestAdd`), so the tick below
    // removes and mounts `a` once, not twice.
    root.add(a);
    expect(root.children).toEqual([a, b]);
    root.log.length = 0;
    root.tick(0);
    expect(root.log.filter((l) => !l.startsWith('step') && !l.startsWith('root'))).toEqual(['remove a', 'mount a']);
    expect(root.children).toEqual([b, a]);
    expect(a).toMatchObject({ isMounted: true, isRemoved: false });
  });

  test('moving a child to another parent', () => {
    const root = mountedRoot();
    const from = new Probe('from', root.log);
    const to = new Probe('to', root.log);
    const c = new Probe('c', root.log);
    from.add(c);
    root.add(from);
    root.add(to);
    root.tick(0);
    // No removal from `from` is requested: adding to a new parent is enough to take the child out
    // of the old one.
    to.add(c);
    root.tick(0);
    expect(from.children).toEqual([]);
    expect(to.children).toEqual([c]);
    expect(c.parent).toBe(to);
  });

  test('removing a child whose add is still pending, before any tree exists, drops it', () => {
    const parent = new Component();
    const child = new Component();
    parent.add(child);
    // With no root there is no queue yet; the waiting add has to be cancelled on the parent, or
    // the child would be mounted along with it later.
    child.removeFromParent();
    const root = mountedRoot();
    root.add(parent);
    root.tick(0);
    expect(parent.children).toEqual([]);
    expect(child.isMounted).toBe(false);
  });

  test('topLeftPosition follows anchors and parents', () => {
    const root = mountedRoot();
    const hero = new Component({ position: new Vector2(100, 200), size: new Vector2(50, 50), anchor: 'bottomLeft' });
    const box = boxAt(12.5, 7.5, 25, 35);
    hero.add(box);
    root.add(hero);
    root.tick(0);
    // With the anchor at the bottom left, the position names that corner, so the top is 200 − 50 =
    // 150. The box adds its own offset to it: 100 + 12.5 and 150 + 7.5.
    expect(hero.topLeftPosition(new Vector2())).toEqual(new Vector2(100, 150));
    expect(box.topLeftPosition(new Vector2())).toEqual(new Vector2(112.5, 157.5));
    expect(box.findRoot()).toBe(root);
    expect(new Component().findRoot()).toBeNull();
  });
});

describe('pause and the lifecycle', () => {
  // The engine's own handling, after a game that does nothing itself.
  test.each<[AppLifecycleState, boolean, boolean, boolean, boolean]>([
    // state, paused before, mark before, paused after, mark after
    ['hidden', false, false, true, true],
    ['paused', false, false, true, true],
    ['detached', false, false, true, true],
    ['hidden', true, false, true, false],
    ['paused', true, true, true, true],
    ['resumed', true, true, false, false],
    ['inactive', true, true, false, false],
    ['resumed', true, false, true, false],
    ['inactive', true, false, true, false],
    ['resumed', false, false, false, false],
  ])('%s when paused=%s, mark=%s → paused=%s, mark=%s', (state, paused, mark, pausedAfter, markAfter) => {
    const root = mountedRoot();
    if (paused) root.pauseEngine();
    // The mark is set when a lifecycle state pauses a running loop, and `pauseEngine` clears it.
    // The loop must therefore run again before `hidden` is delivered.
    if (mark) {
      root.resumeEngine();
      root.lifecycleStateChange('hidden');
    }
    // Guards the setup: a row whose starting state was not reached fails here and not in the check
    // of the outcome.
    expect([root.paused, root.backgroundPaused]).toEqual([paused, mark]);
    root.lifecycleStateChange(state);
    expect([root.paused, root.backgroundPaused]).toEqual([pausedAfter, markAfter]);
  });

  test('the game handles a state first; a pause of its own clears the mark, so only it resumes', () => {
    const calls: string[] = [];
    class Game extends GameRoot {
      override onLifecycleStateChange(state: AppLifecycleState): void {
        calls.push(`${state} paused=${this.paused}`);
        if (state === 'inactive') this.pauseEngine();
      }
    }
    const game = new Game();
    const listened: boolean[] = [];
    game.addPauseListener((p) => listened.push(p));
    // The game pauses itself at the first `inactive`, so `hidden` finds the loop stopped and sets
    // no mark, and `resumed` has nothing to undo. The second `inactive` pauses a paused loop,
    // which listeners are not told about.
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) game.lifecycleStateChange(s);
    expect(calls[0]).toBe('inactive paused=false');
    expect(game.paused).toBe(true);
    expect(game.backgroundPaused).toBe(false);
    expect(listened).toEqual([true]);
  });

  test('a game on a menu freezes in the background and runs again on return', () => {
    const game = mountedRoot();
    for (const s of ['inactive', 'hidden', 'paused'] as const) game.lifecycleStateChange(s);
    expect(game.paused).toBe(true);
    // The loop resumes at `inactive`, before `resumed` arrives, because both states count as being
    // back. The later `resumed` then finds the mark cleared and changes nothing.
    for (const s of ['hidden', 'inactive'] as const) game.lifecycleStateChange(s);
    expect(game.paused).toBe(false);
    game.lifecycleStateChange('resumed');
    expect(game.paused).toBe(false);
  });
});

test('load runs onLoad once and hands out the same promise', async () => {
  let loads = 0;
  class Game extends GameRoot {
    override async onLoad(): Promise<void> {
      loads++;
    }
  }
  const game = new Game();
  const first = game.load();
  // Asked for while the first load is still pending, so a second caller joins the running load and
  // does not start another.
  expect(game.load()).toBe(first);
  await first;
  expect(loads).toBe(1);
});
