import { Attachable, readFields, writeFields, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/index.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { describeValue } from './player_data.ts';

const BGM_FIELD = 0;
const SFX_FIELD = 1;

/**
 * The audio switches, stored in their own box. Shared by the game root and the audio manager.
 * A first start makes `Settings.firstStart()`; a stored record is read back with its own values.
 */
export class Settings extends Attachable(ChangeNotifier) {
  private _bgm: boolean;
  private _sfx: boolean;
  /** The save that the last setter started; nobody waits for it, so a failure goes unhandled. */
  lastSave: Promise<void> | undefined;

  constructor(bgm: boolean, sfx: boolean) {
    super();
    this._bgm = bgm;
    this._sfx = sfx;
  }

  /** The switches of a first start, before the player has touched them: music on, effects on. */
  static firstStart(): Settings {
    return new Settings(true, true);
  }

  /** Background music on or off. */
  get bgm(): boolean {
    return this._bgm;
  }

  set bgm(value: boolean) {
    this._bgm = value;
    this.notifyListeners();
    this.lastSave = this.save();
  }

  /** Sound effects on or off. */
  get sfx(): boolean {
    return this._sfx;
  }

  set sfx(value: boolean) {
    this._sfx = value;
    this.notifyListeners();
    this.lastSave = this.save();
  }
}

/** The codec of `Settings`: field 0 holds `bgm`, field 1 `sfx`, both booleans. */
export class SettingsAdapter implements TypeAdapter<Settings> {
  readonly typeId = 1;
  readonly type = Settings;

  read(reader: BinaryReader): Settings {
    const fields = readFields(reader);
    const bgm = fields.get(BGM_FIELD);
    const sfx = fields.get(SFX_FIELD);
    for (const [name, index, value] of [
      ['bgm', BGM_FIELD, bgm],
      ['sfx', SFX_FIELD, sfx],
    ] as const) {
      if (typeof value !== 'boolean') {
        throw new TypeError(`A stored Settings needs a boolean ${name} at field ${index}, found ${describeValue(value)}.`);
      }
    }
    return new Settings(bgm as boolean, sfx as boolean);
  }

  write(writer: BinaryWriter, record: Settings): void {
    writeFields(writer, [
      [BGM_FIELD, record.bgm],
      [SFX_FIELD, record.sfx],
    ]);
  }
}
