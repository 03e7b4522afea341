// Development page for the game world: mounts the game root with the real art over an in-memory
// store and a silent audio player, and starts a run at once. Not a screen of the game; the
// browser test reads the tree through the read-only `window.gameWorld`.
import { ParallaxComponent, mountGameView, type Component } from '../../src/engine/index.ts';
import { AudioManager } from '../../src/game/audio_manager.ts';
import { BlueBullet } from '../../src/game/blue_bullet.ts';
import { Bullet } from '../../src/game/bullet.ts';
import { Coin } from '../../src/game/coin.ts';
import { Cryptfall } from '../../src/game/cryptfall.ts';
import { Enemy } from '../../src/game/enemy.ts';
import { EnemyManager } from '../../src/game/enemy_manager.ts';
import { Energy } from '../../src/game/energy.ts';
import { memoryStore } from '../../src/game/testing/memory_store.ts';
import { FakeAudioPlayer } from '../../src/platform/testing/fake_audio_player.ts';
import { leaveRun, pauseRun, playRun, restartRun } from '../../src/screens/run_actions.ts';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the browser test may read; plain copies, so nothing it does reaches the game. */
export interface GameWorldView {
  loaded: boolean;
  paused: boolean;
  groundY: number;
  /** Logical pixels the front background layer has scrolled. */
  backgroundOffset: number;
  hero: Box | null;
  enemies: Box[];
  coins: Box[];
  energy: Box[];
  shots: (Box & { kind: string })[];
  fireButton: Box;
  jumpButton: Box;
  sounds: string[];
  /** Spawners in the tree. */
  spawners: number;
  /** The music player's state: "playing", "paused" or "stopped". */
  music: string;
}

/** The screens' button steps, for a test to run several of them within one task of the page. */
export interface GameFlow {
  play(): void;
  pause(): void;
  exit(): void;
  restart(): void;
  jump(): void;
}

const OVERLAYS = ['MainMenu', 'PauseMenu', 'Hud', 'GameOverMenu', 'SettingsMenu'];

const audioPlayer = new FakeAudioPlayer();
const { store } = await memoryStore();
const game = new Cryptfall({ store, audio: AudioManager.installForTests(audioPlayer) });
let loaded = false;

const host = document.getElementById('game')!;
mountGameView(host, game, {
  loadingView: (el) => {
    el.textContent = 'Loading…';
    el.style.color = 'white';
    return () => el.replaceChildren();
  },
  errorView: (el, error) => {
    el.textContent = String(error);
    el.style.color = 'red';
    return () => el.replaceChildren();
  },
  overlayBuilders: OVERLAYS.map((name) => [name, () => () => {}]),
  initialActiveOverlays: [],
});
await game.load();
game.overlays.add('Hud');
game.startGamePlay();
loaded = true;

const background = () => game.children.find((c): c is ParallaxComponent => c instanceof ParallaxComponent);

function box(c: Component): Box {
  const x = c.position.x;
  const y = c.anchor === 'bottomLeft' ? c.position.y - c.size.y : c.position.y;
  return { x, y, width: c.size.x, height: c.size.y };
}

const ofType = (type: abstract new (...args: never[]) => Component) =>
  game.children.filter((c) => Object.getPrototypeOf(c) === type.prototype).map(box);

Object.defineProperty(window, 'gameWorld', {
  get: (): GameWorldView => ({
    loaded,
    paused: game.paused,
    groundY: game.hero?.groundY ?? 0,
    backgroundOffset: background()?.layers.at(-1)?.offset.x ?? 0,
    hero: game.hero?.isMounted ? box(game.hero) : null,
    enemies: ofType(Enemy),
    coins: ofType(Coin),
    energy: ofType(Energy),
    shots: [
      ...ofType(Bullet).map((b) => ({ ...b, kind: 'Bullet' })),
      ...ofType(BlueBullet).map((b) => ({ ...b, kind: 'BlueBullet' })),
    ],
    fireButton: box(game.fireButton),
    jumpButton: box(game.jumpButton),
    sounds: audioPlayer.played.map((effect) => effect.source),
    spawners: ofType(EnemyManager).length,
    music: audioPlayer.music.state,
  }),
});

const flow: GameFlow = {
  play: () => playRun(game),
  pause: () => pauseRun(game, game.audio),
  exit: () => leaveRun(game, game.audio, 'PauseMenu'),
  restart: () => restartRun(game, game.audio, 'PauseMenu'),
  jump: () => game.hero?.jump(),
};
Object.defineProperty(window, 'gameFlow', { value: flow });
