/**
 * The child process of the crash check: opens the two record boxes in the directory given as its
 * argument, as the game does, and saves both records over and over until it is killed. It says on
 * stdout when each piece of file work begins and ends, so that the parent can tell what a kill
 * interrupted (stdout to a pipe is written synchronously, so a line is out before the work goes on):
 *
 *   begin opening                        before the boxes are opened (or created)
 *   open <highScore> <bgm> <sfx>         both boxes are open: the opening has ended
 *   begin put                            before a round of saves is started
 *   begin compaction                     a save's put has started compacting its box
 *   begin tear                           half of an append is in a box file, the rest not yet
 *   end tear                             the rest of that append is in the file too
 *   saved <score> <bgm> <sfx> <compacted> the round's saves (and compactions) are complete
 *
 * Compactions happen on their own, at every 61st save of a box. With `--tear`, every append to a
 * box file goes out as two writes with a pause between them: a kill splits one small write about
 * never, so without it hardly any kill would leave a torn tail to recover.
 */
import { setLogSink } from '../../src/log.ts';
import { PlayerData, PlayerDataAdapter } from '../../src/models/player_data.ts';
import { readOrCreate } from '../../src/models/read_or_create.ts';
import { Settings, SettingsAdapter } from '../../src/models/settings.ts';
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import { BOX_FILE_SUFFIX, COMPACTION_FILE_SUFFIX } from '../../src/store/format.ts';
import type { WriteHandle } from '../../src/store/file_system.ts';
import { Store } from '../../src/store/store.ts';
import { PLAYER_BOX, PLAYER_KEY, SETTINGS_BOX, SETTINGS_KEY } from './record_boxes.ts';

const say = (line: string) => process.stdout.write(line + '\n');

/** Long enough for the parent to read "begin tear" and kill the child before the second half. */
const TEAR_PAUSE_MS = 200;

/** The Node adapter, saying when a compaction starts: its first step opens the compaction file. */
class ReportingFileSystem extends NodeFileSystem {
  constructor(private readonly _tear: boolean) {
    super();
  }

  override openWrite(path: string): Promise<WriteHandle> {
    if (path.endsWith(COMPACTION_FILE_SUFFIX)) say('begin compaction');
    return super.openWrite(path);
  }

  override async openAppend(path: string): Promise<WriteHandle> {
    const handle = await super.openAppend(path);
    if (!this._tear || !path.endsWith(BOX_FILE_SUFFIX)) return handle;
    return {
      ...handle,
      write: async (bytes, position) => {
        const half = Math.max(1, bytes.length >> 1);
        await handle.write(bytes.subarray(0, half), position);
        if (half === bytes.length) return;
        say('begin tear');
        await new Promise((resolve) => setTimeout(resolve, TEAR_PAUSE_MS));
        await handle.write(bytes.subarray(half), position + half);
        say('end tear');
      },
    };
  }
}

async function main(directory: string, tear: boolean): Promise<void> {
  setLogSink((line) => process.stderr.write(`log: ${line}\n`));
  const store = new Store();
  store.init(directory, new ReportingFileSystem(tear));
  store.registerAdapter(new PlayerDataAdapter());
  store.registerAdapter(new SettingsAdapter());
  say('begin opening');
  const player = await readOrCreate(store, PLAYER_BOX, PLAYER_KEY, () => new PlayerData());
  const settings = await readOrCreate(store, SETTINGS_BOX, SETTINGS_KEY, Settings.firstStart);
  say(`open ${player.highScore} ${settings.bgm} ${settings.sfx}`);
  // The settings switches count in two bits, so each pair of saves writes a new combination.
  let step = (settings.bgm ? 2 : 0) + (settings.sfx ? 1 : 0);
  const boxes = [store.box(PLAYER_BOX), store.box(SETTINGS_BOX)];
  let lengths = boxes.map((box) => box.writeOffset);
  for (let score = player.highScore + 1; ; score++) {
    step = (step + 1) % 4;
    say('begin put');
    player.currentScore = score;
    settings.bgm = (step & 2) !== 0;
    // Two saves of one record started back to back, as a quick double tap makes them.
    settings.sfx = (step & 1) !== 0;
    await Promise.all([player.lastSave, settings.lastSave]);
    // A box file that got shorter was compacted.
    const compacted = boxes.filter((box, i) => box.writeOffset < lengths[i]).length;
    lengths = boxes.map((box) => box.writeOffset);
    say(`saved ${score} ${settings.bgm} ${settings.sfx} ${compacted}`);
  }
}

const [directory, flag] = process.argv.slice(2);
if (!directory || (flag !== undefined && flag !== '--tear')) {
  process.stderr.write('usage: crash_child <directory> [--tear]\n');
  process.exit(2);
}
main(directory, flag === '--tear').catch((error: unknown) => {
  process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
