// Development page: the whole game as it starts in the browser (the same start-up, shell,
// screens, full-screen request on the first tap and resize path), over an in-memory store and
// the fake ad client. The browser tests read the game world through the read-only
// `window.playWorld`, which the production build does not have.
import { runApp } from '../../src/app/start.ts';
import { cryptfall } from '../../src/app/cryptfall_instance.ts';
import type { Component } from '../../src/engine/index.ts';
import { Enemy } from '../../src/game/enemy.ts';
import { Projectile } from '../../src/game/projectile.ts';
import { initStore } from '../../src/models/init_store.ts';
import { testAds } from '../../src/screens/testing/test_ads.ts';
import { MemoryFileSystem } from '../../src/store/memory_file_system.ts';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the tests may read; plain copies, so nothing they do reaches the game. */
export interface PlayWorldView {
  /** The page's size, which the game places by. */
  screen: { width: number; height: number };
  fullScreen: boolean;
  groundY: number;
  hero: Box | null;
  enemies: Box[];
  shots: number;
  lives: number;
  fireButton: Box;
  jumpButton: Box;
}

const game = cryptfall();

function box(c: Component): Box {
  const y = c.anchor === 'bottomLeft' ? c.position.y - c.size.y : c.position.y;
  return { x: c.position.x, y, width: c.size.x, height: c.size.y };
}

Object.defineProperty(window, 'playWorld', {
  get: (): PlayWorldView => ({
    screen: { width: innerWidth, height: innerHeight },
    fullScreen: document.fullscreenElement !== null,
    groundY: game.hero?.groundY ?? 0,
    hero: game.hero && game.hero.isMounted ? box(game.hero) : null,
    enemies: game.children.filter((c) => c instanceof Enemy).map(box),
    shots: game.children.filter((c) => c instanceof Projectile).length,
    lives: game.playerData?.lives ?? 0,
    fireButton: box(game.fireButton),
    jumpButton: box(game.jumpButton),
  }),
});

await runApp(document.getElementById('app')!, testAds().ads, async () => {
  await initStore({ fs: new MemoryFileSystem(), directory: '/documents' });
  return { persistent: Promise.resolve(true) };
});
