import { describe, expect, test } from 'vitest';
import { lifecyclePath, type AppLifecycleState, type Component } from '../engine/index.ts';
import { Bullet } from './bullet.ts';
import { Coin } from './coin.ts';
import { AudioManager } from './audio_manager.ts';
import { Cryptfall } from './cryptfall.ts';
import { Enemy } from './enemy.ts';
import { EnemyManager } from './enemy_manager.ts';
import { Energy } from './energy.ts';
import { Hero } from './hero.ts';
import { waitUntil } from '../engine/testing/wait_until.ts';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player.ts';
import {
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  childrenOf,
  loadedGame,
  run,
  settled,
  startRun,
  testImage,
} from './testing/game_fixture.ts';
import { memoryStore } from './testing/memory_store.ts';
import { handFrame, stringKeyHex } from '../store/testing/hex.ts';

/**
 * The store names a box's file after the box in lower case, so 'Cryptfall.PlayerDataBox' becomes
 * this path.
 */
const PLAYER_FILE = '/documents/cryptfall.playerdatabox.stash';
const SETTINGS_FILE = '/documents/cryptfall.settingsbox.stash';

describe('load', () => {
  test('a first start creates both records with their defaults; the next start reads them back', async () => {
    const first = await loadedGame();
    expect(first.game.playerData.highScore).toBe(0);
    expect(first.game.playerData.lives).toBe(5);
    expect(first.game.playerData.currentScore).toBe(0);
    expect([first.game.settings.bgm, first.game.settings.sfx]).toEqual([true, true]);
    // Raising the current score past the high score raises that too, and only the high score is
    // read back: the next start shows 120 and a current score of 0.
    first.game.playerData.currentScore = 120;
    first.game.settings.sfx = false;
    await settled(first);
    await first.store.store.close();

    // A second store over the same in-memory files: nothing but those files links the two starts,
    // so the values below were really written and read back.
    const second = await loadedGame({ store: await memoryStore(first.store.fs) });
    expect(second.game.playerData.highScore).toBe(120);
    expect(second.game.playerData.currentScore).toBe(0);
    expect([second.game.settings.bgm, second.game.settings.sfx]).toEqual([true, false]);
  });

  test('the load starts the music, preloads the 16 images, sizes the camera and adds background and controls', async () => {
    const { game, player, imageRequests } = await loadedGame();
    // Sorted because the order in which the sounds are asked for is not part of what is checked;
    // the images below are counted as distinct addresses for a similar reason.
    expect([...player.fetched].sort()).toEqual(['backgroundAudio.wav', 'hit.wav', 'jump.wav']);
    expect(player.music.state).toBe('playing');
    expect(player.music.volume).toBe(0.4);
    expect(new Set(imageRequests).size).toBe(16);
    expect(imageRequests.every((url) => url.startsWith('assets/images/'))).toBe(true);
    expect([game.camera.visibleGameSize.x, game.camera.visibleGameSize.y]).toEqual([SCREEN_WIDTH, SCREEN_HEIGHT]);
    // The order of the children is the order of adding: the background goes in before the controls
    // are set up.
    expect(game.children.map((c) => c.constructor.name)).toEqual(['ParallaxComponent', 'FireButton', 'JumpButton']);
  });

  test('images and sounds are requested while the records are still being read', async () => {
    const { store } = await memoryStore();
    let releaseStore!: () => void;
    const storeHeld = new Promise<void>((resolve) => (releaseStore = resolve));
    const openBox = store.openBox.bind(store);
    // Each opening of a box now waits for `releaseStore`, which stands in for a slow store. The
    // real method is bound first because it is called here without its object.
    store.openBox = (async (...args: Parameters<typeof openBox>) => {
      await storeHeld;
      return openBox(...args);
    }) as typeof store.openBox;
    const player = new FakeAudioPlayer();
    const requested: string[] = [];
    const game = new Cryptfall({
      store,
      audio: AudioManager.installForTests(player),
      imageLoader: async (url) => {
        requested.push(url);
        return testImage;
      },
    });
    const loading = game.load();
    // The store stays held until released below: the images and the effects at once, the music
    // beside them (nothing holds it here), all before a record is read.
    const effects = ['hit.wav', 'jump.wav'];
    await waitUntil(() => requested.length === 16 && effects.every((file) => player.fetched.includes(file)), 'the 16 images and the effects asked for');
    await waitUntil(() => player.fetched.length === 3, 'the music');
    // The load sets `playerData` only after the player record is read, so while it is undefined
    // the requests above cannot have depended on it.
    expect(game.playerData).toBeUndefined();
    releaseStore();
    await loading;
    expect(game.playerData.lives).toBe(5);
  });

  test("a new player's two records are written side by side, not one after the other", async () => {
    const testStore = await memoryStore();
    const { fs } = testStore;
    let releasePlayer!: () => void;
    const playerHeld = new Promise<void>((resolve) => (releasePlayer = resolve));
    const openAppend = fs.openAppend.bind(fs);
    // Holds back only writes to the player's file; its other operations, and the settings file's
    // handle, work as usual. The load therefore hangs at the player record for as long as the test
    // wants.
    fs.openAppend = async (path) => {
      const handle = await openAppend(path);
      if (!path.endsWith('playerdatabox.stash')) return handle;
      return { ...handle, write: async (bytes, position) => (await playerHeld, handle.write(bytes, position)) };
    };
    const loading = loadedGame({ store: testStore });
    // The settings record reaches its full 36 bytes while the player's first write is held. Were
    // the two written in turn, player first, this wait would not be met.
    await waitUntil(() => fs.files().includes(SETTINGS_FILE) && fs.bytes(SETTINGS_FILE).length === 36, 'the settings record written');
    expect(fs.bytes(PLAYER_FILE)).toHaveLength(0);
    releasePlayer();
    const { game } = await loading;
    expect(fs.bytes(PLAYER_FILE)).toHaveLength(42);
    expect([game.playerData.lives, game.settings.bgm]).toEqual([5, true]);
  });

  test('a damaged player box fails the load naming its file, and leaves neither box open', async () => {
    const testStore = await memoryStore();
    // A whole frame whose record has no fields: read, then refused by the record's codec.
    testStore.fs.setBytes(PLAYER_FILE, handFrame(`${stringKeyHex('Cryptfall.PlayerData')} 20 00`));
    // The message must begin with the file's name, so the player's failure is the one reported
    // although the settings box was being opened at the same time.
    await expect(loadedGame({ store: testStore })).rejects.toThrow(/^cryptfall\.playerdatabox\.stash: /);
    // The settings box, opened beside it, is closed without the load waiting for it.
    await waitUntil(
      () => !testStore.store.isBoxOpen('Cryptfall.PlayerDataBox') && !testStore.store.isBoxOpen('Cryptfall.SettingsBox'),
      'both boxes closed after the failed load',
    );
  });

  test('a missing image fails the load with an error naming it', async () => {
    await expect(
      loadedGame({
        // One image fails and the others load. The loader's own error says only "404", so the path
        // in the final message has to be added by the code that asked for the image.
        imageLoader: async (url) => {
          if (url.endsWith('stone.png')) throw new Error('404');
          return { width: 8, height: 8 };
        },
      }),
    ).rejects.toThrow('assets/images/stone.png');
  });
});

describe('controls', () => {
  test('placed from the screen size at priority 3; re-added at every "resumed", one copy each, and re-placed at a resize', async () => {
    const { game } = await loadedGame();
    const place = (c: Component) => [c.position.x, c.position.y, c.size.x, c.size.y, c.priority];
    expect(place(game.fireButton)).toEqual([SCREEN_WIDTH - SCREEN_WIDTH / 7, SCREEN_HEIGHT / 2, 65, 65, 3]);
    expect(place(game.jumpButton)).toEqual([SCREEN_WIDTH / 22.6, SCREEN_HEIGHT / 2, 65, 65, 3]);

    // The resize arrives while the set-up started by "resumed" is still waiting for its images.
    // That set-up reads the screen size only after the wait, so it places the controls for 1000 ×
    // 600 and does not put the old places back.
    game.lifecycleStateChange('resumed');
    game.resize(1000, 600);
    // Placed at once: a paused game is drawn right after the resize.
    expect(place(game.fireButton)).toEqual([1000 - 1000 / 7, 300, 65, 65, 3]);
    await game.controlsSetUp;
    // The re-added controls settle into the tree at this tick; counting before it could miss a
    // second copy.
    game.tick(0);
    expect(game.children.filter((c) => c === game.fireButton || c === game.jumpButton)).toHaveLength(2);
    expect(place(game.fireButton)).toEqual([1000 - 1000 / 7, 300, 65, 65, 3]);
    expect([game.camera.visibleGameSize.x, game.camera.visibleGameSize.y]).toEqual([1000, 600]);
  });

  test('on a notched screen the controls keep out of the insets, and stay put where they already do', async () => {
    const { game } = await loadedGame();
    game.resize(844, 390, { left: 47, right: 47 });
    expect(game.jumpButton.position.x).toBe(47); // 844 / 22.6 ≈ 37 would lie under the notch
    expect(game.fireButton.position.x).toBe(844 - 844 / 7); // already clear of a 47 px inset
    // The same size with the notch on the other side (the phone turned round) is a change too.
    game.resize(844, 390, { left: 0, right: 150 });
    expect(game.jumpButton.position.x).toBeCloseTo(844 / 22.6);
    // The usual place, 844 − 844 / 7 ≈ 723.4, would run under a 150 px inset, so the control moves
    // in to 844 − 150 − 65 = 629. With 47 px the limit was 732, further right than the usual
    // place, and nothing moved.
    expect(game.fireButton.position.x).toBe(844 - 150 - 65);
    game.lifecycleStateChange('resumed');
    await game.controlsSetUp;
    expect(game.fireButton.position.x).toBe(844 - 150 - 65);
  });
});

describe('runs', () => {
  test('startGamePlay adds a hero and a spawner; reset removes them with enemies and pickups but keeps shots', async () => {
    const { game } = await loadedGame();
    startRun(game);
    const hero = game.hero!;
    expect(childrenOf(game, Hero)).toEqual([hero]);
    expect(childrenOf(game, EnemyManager)).toHaveLength(1);
    game.spawner!.spawnRandomEnemy();
    game.spawner!.spawnRandomCoin();
    game.spawner!.spawnRandomEnergy();
    // Tapped before `isPoweredUp` is set below, so this is a normal `Bullet`, the class counted
    // after the reset.
    game.fireButton.onTapDown();
    game.tick(0);
    // Also lifts the high score to 40, which the reset must keep while it takes the current score
    // back to 0.
    game.playerData.currentScore = 40;
    game.playerData.lives = 2;
    game.playerData.isPoweredUp = true;

    game.reset();
    game.tick(0);
    expect(hero.isRemoved).toBe(true);
    expect(game.children.filter((c) => [Hero, EnemyManager, Enemy, Coin, Energy].includes(c.constructor as never))).toEqual([]);
    expect(childrenOf(game, Bullet)).toHaveLength(1);
    expect(game.playerData.lives).toBe(5);
    expect(game.playerData.currentScore).toBe(0);
    expect(game.playerData.isPoweredUp).toBe(false);
    expect(game.playerData.highScore).toBe(40);

    startRun(game);
    expect(game.hero).not.toBe(hero);
    expect(childrenOf(game, Hero)).toEqual([game.hero]);
  });

  test('a jump tapped before the hero\'s mount plays its sound', async () => {
    const { game, player } = await loadedGame();
    // No tick follows, so the hero is not mounted yet. The jump can still reach the audio because
    // the hero was handed the root when it was made.
    game.startGamePlay();
    game.hero!.jump();
    await player.whenIdle();
    expect(player.played.map((effect) => effect.source)).toEqual(['jump.wav']);
  });

  test('the last life lost: the next step shows the game-over screen, drops the HUD, pauses the loop and the music', async () => {
    const { game, player } = await loadedGame();
    // Starting a run changes no overlay, so the test swaps the main menu for the HUD as the
    // screens would.
    game.overlays.remove('MainMenu');
    game.overlays.add('Hud');
    startRun(game);
    game.playerData.lives = 1;
    game.hero!.hit();
    // The hit only takes the last life; the root notices `lives` below 1 at the start of the next
    // step, and the menu and the pause come from there.
    expect(game.paused).toBe(false);
    game.tick(1 / 60);
    expect(game.overlays.activeOverlays).toEqual(['GameOverMenu']);
    expect(game.paused).toBe(true);
    // The step starts pausing the music without waiting for it, so its state is read only once the
    // player is idle.
    await player.whenIdle();
    expect(player.music.state).toBe('paused');
  });

  test('isInvincible outlives a lost run: the next hero ignores enemies for its first 3 s of steps', async () => {
    const { game } = await loadedGame();
    startRun(game);
    game.playerData.lives = 1;
    game.hero!.hit();
    game.tick(1 / 60);
    game.reset();
    // The lost run left the loop paused and `reset` does not touch it, so it is started again
    // here, as the callers of `reset` have to.
    game.resumeEngine();
    startRun(game);
    expect(game.playerData.isInvincible).toBe(true);
    const hero = game.hero!;
    hero.onCollision(new Enemy(game.spawner!.enemyDataList[1]));
    expect(game.playerData.lives).toBe(5);
    // 185 steps of 1/60 s make about 3.08 s, just past the 3 s of grace; the few extra steps leave
    // room for rounding.
    run(game, 185, 1 / 60);
    expect(game.playerData.isInvincible).toBe(false);
    hero.onCollision(new Enemy(game.spawner!.enemyDataList[1]));
    expect(game.playerData.lives).toBe(4);
  });
});

describe('power-up expiry', () => {
  test('lasts 7 s of wall-clock time from the first step that sees it, paused or not, with one pending task', async () => {
    const { game, scheduler } = await loadedGame();
    startRun(game);
    // Moves the clock before the pickup, so the 7 s have to count from the step that first sees
    // the flag and not from the start of the run.
    scheduler.advance(10);
    game.playerData.isPoweredUp = true;
    game.tick(1 / 60);
    run(game, 100, 1 / 60);
    // 101 steps have seen the flag, yet only the first scheduled an expiry. They also used up none
    // of the 7 s, since steps do not move the scheduler's clock.
    expect(scheduler.pendingCount).toBe(1);
    game.pauseEngine();
    scheduler.advance(6.9);
    expect(game.playerData.isPoweredUp).toBe(true);
    scheduler.advance(0.1);
    expect(game.playerData.isPoweredUp).toBe(false);
    expect(scheduler.pendingCount).toBe(0);
  });

  test('a power-up ended early by a hit cancels its expiry, so the next pickup gets its full 7 s', async () => {
    const { game, scheduler } = await loadedGame();
    startRun(game);
    game.playerData.isPoweredUp = true;
    game.tick(1 / 60);
    scheduler.advance(3);
    game.hero!.hit();
    game.tick(1 / 60);
    expect(scheduler.pendingCount).toBe(0);
    // The clock now stands at 4 s. A leftover expiry would fire at 7 s, only 3 s into the second
    // power-up; the right end is at 11 s, so it must still be on at 10.99.
    scheduler.advance(1);
    game.playerData.isPoweredUp = true; // a second pickup 1 s after the first power-up ended
    game.tick(1 / 60);
    scheduler.advance(6.99);
    expect(game.playerData.isPoweredUp).toBe(true);
    scheduler.advance(0.01);
    expect(game.playerData.isPoweredUp).toBe(false);
  });

  test('a hit and a pickup in one collision pass: the new power-up lasts its full 7 s', async () => {
    const { game, scheduler } = await loadedGame();
    startRun(game);
    const energy = game.spawner!.spawnRandomEnergy();
    // Mounts the pickup before its collision handler is called by hand further down.
    game.tick(0);
    game.playerData.isPoweredUp = true;
    game.tick(1 / 60);
    scheduler.advance(5);
    // No step runs between the two: the flag goes from set to cleared to set within one pass.
    game.hero!.hit();
    energy.onCollision(game.hero!);
    // The root sees the flag set before and after, so it cannot tell that a new power-up began.
    // Only the cancelling done by the hit itself makes this step schedule a new expiry, for 5 + 7
    // = 12 s; the old one would have ended it at 7 s.
    game.tick(1 / 60);
    scheduler.advance(6.99);
    expect(game.playerData.isPoweredUp).toBe(true);
    scheduler.advance(0.01);
    expect(game.playerData.isPoweredUp).toBe(false);
    expect(scheduler.pendingCount).toBe(0);
  });

  test('a pickup while the power-up is on changes nothing: it ends 7 s after it was first seen', async () => {
    const { game, scheduler } = await loadedGame();
    startRun(game);
    game.playerData.isPoweredUp = true;
    game.tick(1 / 60);
    scheduler.advance(5);
    // Unlike after a hit, the pending expiry is kept: setting a flag that is already set schedules
    // nothing, so the end stays at 5 + 2 = 7 s.
    game.playerData.isPoweredUp = true;
    game.tick(1 / 60);
    scheduler.advance(2);
    expect(game.playerData.isPoweredUp).toBe(false);
  });
});

describe('application lifecycle', () => {
  /** Walks the platform's order from where the game is to `to`, one state at a time. */
  function goTo(game: Cryptfall, from: AppLifecycleState, to: AppLifecycleState): void {
    // States are handed over one by one because the handler acts on each: 'inactive' swaps an
    // active HUD for the pause menu, and meeting a further state finds no HUD left to swap.
    for (const state of lifecyclePath(from, to)) game.lifecycleStateChange(state);
  }

  // The HUD rows come back paused because the pause menu now holds the game, and so does the
  // game-over menu; under the main and settings menus the loop runs again.
  test.each([
    { screen: 'Hud', away: 'paused', awayOverlays: ['PauseMenu'], back: ['PauseMenu'], pausedOnReturn: true },
    { screen: 'Hud', away: 'inactive', awayOverlays: ['PauseMenu'], back: ['PauseMenu'], pausedOnReturn: true },
    { screen: 'Hud', away: 'detached', awayOverlays: ['PauseMenu'], back: ['PauseMenu'], pausedOnReturn: true },
    { screen: 'MainMenu', away: 'paused', awayOverlays: ['MainMenu'], back: ['MainMenu'], pausedOnReturn: false },
    { screen: 'SettingsMenu', away: 'hidden', awayOverlays: ['SettingsMenu'], back: ['SettingsMenu'], pausedOnReturn: false },
    { screen: 'GameOverMenu', away: 'paused', awayOverlays: ['GameOverMenu'], back: ['GameOverMenu'], pausedOnReturn: true },
  ] as const)('leaving for $away from $screen and coming back', async ({ screen, away, awayOverlays, back, pausedOnReturn }) => {
    const { game } = await loadedGame();
    // Leaves `screen` as the only overlay; in the main menu's row the same overlay is taken away
    // and put back.
    game.overlays.remove('MainMenu');
    game.overlays.add(screen);
    // Losing the last life pauses the loop along with showing this menu, so the row starts from
    // that state and checks that returning does not start the loop.
    if (screen === 'GameOverMenu') game.pauseEngine();
    goTo(game, 'resumed', away);
    expect(game.overlays.activeOverlays).toEqual(awayOverlays);
    expect(game.paused).toBe(true);
    goTo(game, away, 'resumed');
    expect(game.overlays.activeOverlays).toEqual(back);
    expect(game.paused).toBe(pausedOnReturn);
  });
});
