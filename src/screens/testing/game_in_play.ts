/**
 * The real game root (the game's own test fixture) in the states the screens act on, so that a
 * screen's test reads what a button did off the root, its records and its sound.
 */
import { EnemyManager } from '../../game/enemy_manager.ts';
import { Hero } from '../../game/hero.ts';
import { childrenOf, loadedGame, run, type GameFixture } from '../../game/testing/game_fixture.ts';
import { openSettings, pauseRun, playRun } from '../run_actions.ts';

export interface RunOptions {
  /** The score of the run, which is also the high score. Default 0. */
  score?: number;
  /** Default 5. */
  lives?: number;
  /** Seconds of music heard before the screen's button is pressed. Default 0. */
  musicSeconds?: number;
}

/** A game root in one of the screens' states; `heroBefore` is the run's hero, if there is a run. */
export interface GameInPlay extends GameFixture {
  readonly heroBefore: Hero | undefined;
}

/** The main menu over the loaded game, its music playing. */
export async function onMainMenu(options: RunOptions = {}): Promise<GameInPlay> {
  const fixture = await loadedGame();
  fixture.player.music.advance(options.musicSeconds ?? 0);
  await fixture.player.whenIdle();
  return { ...fixture, heroBefore: undefined };
}

/** The settings menu, opened from the main menu. */
export async function onSettingsMenu(): Promise<GameInPlay> {
  const fixture = await onMainMenu();
  openSettings(fixture.game);
  return fixture;
}

/** A run started with "Play", 2.5 s into it (its first enemy on the way), with the score and lives given. */
export async function inRun(options: RunOptions = {}): Promise<GameInPlay> {
  const fixture = await loadedGame();
  const { game, player } = fixture;
  playRun(game);
  run(game, 150, 1 / 60);
  game.playerData.currentScore = options.score ?? 0;
  game.playerData.lives = options.lives ?? 5;
  player.music.advance(options.musicSeconds ?? 0);
  await player.whenIdle();
  return { ...fixture, heroBefore: game.hero };
}

/** A run paused by the display's pause control: the pause menu over the frozen run. */
export async function pausedRun(options: RunOptions = {}): Promise<GameInPlay> {
  const fixture = await inRun(options);
  pauseRun(fixture.game, fixture.game.audio);
  await fixture.player.whenIdle();
  return fixture;
}

/** A run whose last life was lost: the game-over screen over the stopped game. */
export async function lostRun(options: Omit<RunOptions, 'lives'> = {}): Promise<GameInPlay> {
  const fixture = await inRun({ ...options, lives: 1 });
  fixture.game.playerData.lives = 0;
  fixture.game.tick(1 / 60);
  await fixture.player.whenIdle();
  return fixture;
}

/**
 * What the player finds one frame after a button (no frame where the loop is paused): the
 * screens, the loop, the run's hero (the one before, a new one, or none) with its spawner, the
 * record, and the music with its position in seconds.
 */
export interface Scene {
  overlays: string[];
  paused: boolean;
  hero: 'same' | 'new' | 'none';
  score: number;
  lives: number;
  highScore: number;
  music: string;
}

export async function sceneAfterAFrame({ game, player, heroBefore }: GameInPlay): Promise<Scene> {
  await player.whenIdle();
  if (!game.paused) game.tick(1 / 60);
  const heroes = childrenOf(game, Hero).filter((hero) => hero.isMounted && !hero.isRemoving);
  const spawners = childrenOf(game, EnemyManager).filter((spawner) => spawner.isMounted && !spawner.isRemoving);
  if (heroes.length > 1 || spawners.length !== heroes.length) {
    throw new Error(`${heroes.length} heroes and ${spawners.length} spawners in the tree: one run at most, with its spawner.`);
  }
  const { currentScore: score, lives, highScore } = game.playerData;
  return {
    overlays: [...game.overlays.activeOverlays],
    paused: game.paused,
    hero: heroes.length === 0 ? 'none' : heroes[0] === heroBefore ? 'same' : 'new',
    score,
    lives,
    highScore,
    music: `${player.music.state} at ${player.music.position}`,
  };
}
