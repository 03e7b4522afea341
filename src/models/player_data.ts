import { Attachable, readFields, writeFields, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/index.ts';
import { ChangeNotifier } from './change_notifier.ts';

const HIGH_SCORE_FIELD = 1;
const MAX_LIVES = 5;

/**
 * The player record: the state of the current run and the best score ever reached. Only
 * `highScore` is stored; the rest starts afresh in every process. One instance per process,
 * owned by the game root and held by its box.
 */
export class PlayerData extends Attachable(ChangeNotifier) {
  /** The best score ever reached; raised by the `currentScore` setter. No notification, no save. */
  highScore = 0;
  /** Set by an energy pickup, cleared by a hit, the power-up expiry and `reset`. No notification. */
  isPoweredUp = false;
  /** Set by a hit, cleared by the hero's grace timer. No notification. */
  isInvincible = false;
  private _lives = MAX_LIVES;
  private _currentScore = 0;
  /** The save that the last setter started; nobody waits for it, so a failure goes unhandled. */
  lastSave: Promise<void> | undefined;

  get lives(): number {
    return this._lives;
  }

  /** Accepts whole numbers from 0 to 5 and notifies; any other value is ignored. Never saves. */
  set lives(value: number) {
    if (!Number.isInteger(value) || value < 0 || value > MAX_LIVES) return;
    this._lives = value;
    this.notifyListeners();
  }

  get currentScore(): number {
    return this._currentScore;
  }

  /** Stores the score, raises `highScore` past it, notifies, and starts a save. */
  set currentScore(value: number) {
    this._currentScore = value;
    if (value > this.highScore) this.highScore = value;
    this.notifyListeners();
    this.lastSave = this.save();
  }
}

/** The codec of `PlayerData`: field 1 holds `highScore` as an integer. */
export class PlayerDataAdapter implements TypeAdapter<PlayerData> {
  readonly typeId = 0;
  readonly type = PlayerData;

  read(reader: BinaryReader): PlayerData {
    const fields = readFields(reader);
    const highScore = fields.get(HIGH_SCORE_FIELD);
    if (typeof highScore !== 'number' || !Number.isInteger(highScore)) {
      throw new TypeError(`A stored PlayerData needs an integer highScore at field ${HIGH_SCORE_FIELD}, found ${describeValue(highScore)}.`);
    }
    const record = new PlayerData();
    record.highScore = highScore;
    return record;
  }

  write(writer: BinaryWriter, record: PlayerData): void {
    writeFields(writer, [[HIGH_SCORE_FIELD, record.highScore]]);
  }
}

export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return typeof value === 'object' ? (value.constructor?.name ?? 'object') : `${typeof value} ${String(value)}`;
}
