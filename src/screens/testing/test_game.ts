import type { PlayerRecord, ScreenAudio, ScreenGame, SettingsRecord } from '../screen_game.ts';

/** Records every call made on the game root double and the audio double, in order. */
export type CallLog = string[];

class Listeners {
  private readonly _listeners: (() => void)[] = [];
  get count(): number {
    return this._listeners.length;
  }
  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }
  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }
  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** A player record that notifies on every set, as the real one does. */
export class TestPlayerRecord extends Listeners implements PlayerRecord {
  highScore = 0;
  private _lives = 5;
  private _currentScore = 0;
  constructor(private readonly _calls: CallLog) {
    super();
  }
  get lives(): number {
    return this._lives;
  }
  set lives(value: number) {
    this._lives = value;
    this.notify();
  }
  get currentScore(): number {
    return this._currentScore;
  }
  set currentScore(value: number) {
    this._currentScore = value;
    if (value > this.highScore) this.highScore = value;
    this._calls.push(`currentScore=${value}`);
    this.notify();
  }
}

export class TestSettingsRecord extends Listeners implements SettingsRecord {
  private _bgm = true;
  private _sfx = true;
  constructor(private readonly _calls: CallLog) {
    super();
  }
  get bgm(): boolean {
    return this._bgm;
  }
  set bgm(value: boolean) {
    this._bgm = value;
    this._calls.push(`bgm=${value}`);
    this.notify();
  }
  get sfx(): boolean {
    return this._sfx;
  }
  set sfx(value: boolean) {
    this._sfx = value;
    this._calls.push(`sfx=${value}`);
    this.notify();
  }
}

/** A game root double for the screens: overlay changes, engine and run calls go to `calls`. */
export class TestGame implements ScreenGame {
  readonly calls: CallLog = [];
  readonly playerData = new TestPlayerRecord(this.calls);
  readonly settings = new TestSettingsRecord(this.calls);
  readonly active: string[] = [];
  readonly overlays = {
    add: (name: string): void => {
      this.calls.push(`add ${name}`);
      if (!this.active.includes(name)) this.active.push(name);
    },
    remove: (name: string): void => {
      this.calls.push(`remove ${name}`);
      const i = this.active.indexOf(name);
      if (i >= 0) this.active.splice(i, 1);
    },
  };
  pauseEngine(): void {
    this.calls.push('pauseEngine');
  }
  resumeEngine(): void {
    this.calls.push('resumeEngine');
  }
  startGamePlay(): void {
    this.calls.push('startGamePlay');
  }
  reset(): void {
    this.calls.push('reset');
  }
  /** An audio double writing into the same call list, so order across both can be checked. */
  audio(): ScreenAudio {
    return {
      startBgm: () => this.calls.push('startBgm'),
      stopBgm: () => this.calls.push('stopBgm'),
      pauseBgm: () => this.calls.push('pauseBgm'),
      resumeBgm: () => this.calls.push('resumeBgm'),
    };
  }
}
