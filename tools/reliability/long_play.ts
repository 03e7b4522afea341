/**
 * The game over long play, headless: a loaded game root over an in-memory store, stepped at 60
 * frames per second of game time, with random taps on both controls, and the screens' own steps
 * for pause, resume, restart, exit, play and settings (the same calls, in the same order, as the
 * handlers of the screens), and random trips to the background and back. After every frame the
 * world must be sound: nothing piles up, the records stay in range, exactly one hero during a run
 * and none outside one, and the loop paused exactly when a menu that holds the game is showing.
 */
import type { AppLifecycleState, Component } from '../../src/engine/index.ts';
import { Hero } from '../../src/game/hero.ts';
import { loadedGame, settled, type GameFixture } from '../../src/game/testing/game_fixture.ts';
import { check, seededRandom } from './check.ts';
import { closeSettings, leaveRun, openSettings, pauseRun, playRun, restartRun, resumeRun } from '../../src/screens/run_actions.ts';

export interface LongPlayFigures {
  /** Frames stepped while the loop ran. */
  frames: number;
  /** Hours of game time at 60 frames per second. */
  hours: number;
  runs: number;
  gameOvers: number;
  taps: number;
  screenActions: number;
  tripsToBackground: number;
  /** The most components in the tree at once, hitboxes and effects included. */
  maxComponents: number;
  maxScheduledTasks: number;
  highScore: number;
}

const DT = 1 / 60;
/**
 * Bound on the tree: background layers, two controls, hero and spawner with their hitboxes and
 * effects, the enemies and pickups on screen (one enemy each 2 s, a coin each 3 s, crossing the
 * screen in a few seconds) and the shots of a busy thumb (a shot lives under 3 s). Far above what
 * play reaches, far below what a leak reaches within an hour.
 */
const MAX_COMPONENTS = 200;
/** The power-up's expiry, at most one at a time. */
const MAX_SCHEDULED_TASKS = 1;

function countTree(component: Component): number {
  let n = 1;
  for (const child of component.children) n += countTree(child);
  return n;
}

/** The handlers of the screens: the same steps the buttons run, on the game root and the audio manager. */
function screenSteps({ game }: GameFixture) {
  const audio = game.audio;
  return {
    play: () => playRun(game),
    settings: () => openSettings(game),
    toggleSound: () => {
      game.settings.sfx = !game.settings.sfx;
    },
    back: () => closeSettings(game),
    pause: () => pauseRun(game, audio),
    resume: () => resumeRun(game, audio),
    restartFrom: (menu: 'PauseMenu' | 'GameOverMenu') => restartRun(game, audio, menu),
    exitFrom: (menu: 'PauseMenu' | 'GameOverMenu') => leaveRun(game, audio, menu),
  };
}

const LEAVING: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const RETURNING: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

export async function runLongPlay(options: { hours: number; seed?: number }): Promise<LongPlayFigures> {
  const seed = options.seed ?? 7;
  const random = seededRandom(seed);
  const fixture = await loadedGame({ createRandom: () => ({ nextDouble: random, nextInt: (max) => Math.floor(random() * max) }) });
  const { game, scheduler, player } = fixture;
  const steps = screenSteps(fixture);
  const figures: LongPlayFigures = {
    frames: 0,
    hours: 0,
    runs: 0,
    gameOvers: 0,
    taps: 0,
    screenActions: 0,
    tripsToBackground: 0,
    maxComponents: 0,
    maxScheduledTasks: 0,
    highScore: 0,
  };
  const target = Math.round(options.hours * 3600 * 60);
  let foreground = true;
  let wasGameOver = false;
  const active = (name: string) => game.overlays.isActive(name);
  const where = () => `frame ${figures.frames} (seed ${seed}), overlays ${game.overlays.activeOverlays.join(',')}`;

  const checkWorld = () => {
    const data = game.playerData;
    check(Number.isInteger(data.lives) && data.lives >= 0 && data.lives <= 5, () => `${where()}: lives ${data.lives}`);
    check(Number.isInteger(data.currentScore) && data.currentScore >= 0, () => `${where()}: score ${data.currentScore}`);
    check(data.highScore >= data.currentScore && data.highScore >= figures.highScore, () => `${where()}: high score ${data.highScore}`);
    figures.highScore = data.highScore;
    check(game.overlays.activeOverlays.length === 1, () => `${where()}: not exactly one screen`);
    const holdsGame = active('PauseMenu') || active('GameOverMenu');
    check(game.paused === (holdsGame || !foreground), () => `${where()}: loop ${game.paused ? 'paused' : 'running'}`);
    const inRun = holdsGame || active('Hud');
    const heroes = game.children.filter((c) => c instanceof Hero && !c.isRemoving).length;
    check(heroes === (inRun ? 1 : 0), () => `${where()}: ${heroes} heroes`);
    const components = countTree(game);
    figures.maxComponents = Math.max(figures.maxComponents, components);
    check(components <= MAX_COMPONENTS, () => `${where()}: ${components} components`);
    figures.maxScheduledTasks = Math.max(figures.maxScheduledTasks, scheduler.pendingCount);
    check(scheduler.pendingCount <= MAX_SCHEDULED_TASKS, () => `${where()}: ${scheduler.pendingCount} scheduled tasks`);
  };

  /** One random thing a player or the platform does between frames, at its own rate. */
  const act = () => {
    const r = random();
    if (!foreground) {
      // In the background nothing runs but the wall clock; come back after a while.
      scheduler.advance(random() * 10);
      if (r < 0.5) {
        for (const state of RETURNING) game.lifecycleStateChange(state);
        foreground = true;
      }
      return;
    }
    if (r < 0.0004) {
      for (const state of LEAVING) game.lifecycleStateChange(state);
      foreground = false;
      figures.tripsToBackground++;
      return;
    }
    if (active('Hud')) {
      if (r < 0.04) {
        game.fireButton.onTapDown();
        figures.taps++;
      } else if (r < 0.06) {
        game.jumpButton.onTapDown();
        figures.taps++;
      } else if (r < 0.0605) {
        steps.pause();
        figures.screenActions++;
      }
    } else if (active('PauseMenu') || active('GameOverMenu')) {
      const menu = active('PauseMenu') ? 'PauseMenu' : 'GameOverMenu';
      // The player reads the menu for a while; the wall clock goes on meanwhile.
      scheduler.advance(random() * 3);
      figures.screenActions++;
      if (menu === 'PauseMenu' && r < 0.5) steps.resume();
      else if (r < 0.8) {
        steps.restartFrom(menu);
        figures.runs++;
      } else steps.exitFrom(menu);
    } else if (active('MainMenu') && r < 0.01) {
      figures.screenActions++;
      if (r < 0.008) {
        steps.play();
        figures.runs++;
      } else steps.settings();
    } else if (active('SettingsMenu') && r < 0.02) {
      figures.screenActions++;
      if (r < 0.005) steps.toggleSound();
      else steps.back();
    }
  };

  while (figures.frames < target) {
    act();
    if (!game.paused) {
      game.tick(DT);
      scheduler.advance(DT);
      figures.frames++;
      const gameOver = active('GameOverMenu');
      if (gameOver && !wasGameOver) figures.gameOvers++;
      wasGameOver = gameOver;
    }
    checkWorld();
    // Saves and sounds complete on the event loop; wait for them now and then.
    if (figures.frames % 600 === 0) await settled(fixture);
  }
  await settled(fixture);
  check(player.effects.every((effect) => effect.releaseOnEnd), () => 'an effect player that is never released');
  // The last save may have found a compaction under way that an earlier one started; closing
  // waits for the box's file work, that compaction's included.
  await fixture.store.store.close();
  const playerBox = fixture.store.fs.bytes('/documents/cryptfall.playerdatabox.stash').length;
  // Compaction keeps the file at 62 frames of 42 bytes at most.
  check(playerBox <= 62 * 42, () => `the player box file grew to ${playerBox} bytes`);
  figures.hours = figures.frames / 60 / 3600;
  return figures;
}
