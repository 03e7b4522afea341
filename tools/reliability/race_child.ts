/**
 * A child process of the process race: `race_child <directory> <id> <cycles>` opens the box
 * "race", puts two entries and closes the box again, `cycles` times, as fast as it can while
 * other children do the same. Lines on stdout:
 *
 *   acked <i> <compacted>   cycle i's puts resolved and the box closed (1 if a put compacted)
 *   refused <code>          the opening was refused because another process holds the box
 *
 * Any other failure is written to stderr as "error: <message>" and ends the child with code 1.
 */
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import { LockHeldError } from '../../src/store/file_system.ts';
import { Store } from '../../src/store/store.ts';

export const RACE_BOX = 'race';

async function main(directory: string, id: string, cycles: number): Promise<void> {
  for (let i = 1; i <= cycles; ) {
    const store = new Store();
    store.init(directory, new NodeFileSystem());
    let box;
    try {
      box = await store.openBox<number>(RACE_BOX);
    } catch (error) {
      if (!(error instanceof LockHeldError)) throw error;
      process.stdout.write(`refused ${error.code}\n`);
      // Let the holder run before trying again.
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    const before = box.writeOffset;
    await Promise.all([box.put(`${id}:${i}`, i), box.put(`hot:${id}`, i)]);
    const compacted = box.writeOffset < before ? 1 : 0;
    await store.close();
    process.stdout.write(`acked ${i} ${compacted}\n`);
    i++;
  }
}

const [directory, id, cycles] = process.argv.slice(2);
main(directory, id, Number(cycles)).catch((error: unknown) => {
  process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
