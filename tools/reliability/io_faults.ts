/**
 * The store under I/O faults: the Nth file operation (open, read, write, sync, rename, truncate,
 * delete, lock ...) of an opening, of a run of puts and of a compaction is made to fail, once or
 * from then on, for N = 1, 2, 3 ... until the work completes without reaching the fault; and
 * every write of a put is cut short at every length. Each sweep runs over the in-memory file
 * system and over the Node adapter on a real directory. After each case the box is opened again
 * without faults, as a restarted process would.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureLog } from '../../src/log.ts';
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import type { Box } from '../../src/store/box.ts';
import { TestFileSystem } from '../../src/store/testing/test_file_system.ts';
import { Store } from '../../src/store/store.ts';
import { RECOVERING_LOG } from '../../src/store/store_errors.ts';
import { Counter, counterAdapter, DIR, frames } from '../../src/store/testing/fixtures.ts';
import { contents } from './box_contents.ts';
import { check } from './check.ts';
import { FaultyFileSystem } from './faulty_file_system.ts';

export interface IoFaultFigures {
  /** Fault positions tried, over every phase and both modes. */
  cases: number;
  /** Cases in which the fault was reached. */
  faultsInjected: number;
  /** The kinds of operation (write, sync, rename ...) that a reached fault failed. */
  operationsFaulted: Set<string>;
  /** Puts that resolved, each looked for after reopening. */
  acknowledgedPuts: number;
  /** Puts that resolved and then were missing or different after reopening, one line each. */
  lostSaves: string[];
  /** Puts that failed and said so. */
  failedPutsReported: number;
  /** Torn appends tried (lengths × follow-ups). */
  tornAppends: number;
}

/** Stops a sweep that never completes; far above the operations any of the phases needs. */
const MAX_OPERATIONS = 2000;
const BOX_NAME = 'things.stash';
const COMPACTION_NAME = 'things.stashc';

/** One case's files: a fault-injecting file system over a fresh directory of its backend. */
interface Files {
  readonly fs: FaultyFileSystem;
  readonly dir: string;
  /** Writes a file directly, beneath the faults. */
  setBytes(name: string, bytes: Uint8Array): Promise<void>;
  dispose(): Promise<void>;
}

export interface Backend {
  readonly name: string;
  files(): Promise<Files>;
}

export const MEMORY_BACKEND: Backend = {
  name: 'in memory',
  files: async () => {
    const memory = new TestFileSystem();
    return {
      fs: new FaultyFileSystem(memory),
      dir: DIR,
      setBytes: async (name, bytes) => memory.setBytes(`${DIR}/${name}`, bytes),
      dispose: async () => {},
    };
  },
};

export const NODE_BACKEND: Backend = {
  name: 'Node adapter on a real directory',
  files: async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cryptfall-faults-'));
    const fs = new FaultyFileSystem(new NodeFileSystem());
    return {
      fs,
      dir,
      setBytes: (name, bytes) => writeFile(join(dir, name), bytes),
      dispose: async () => {
        await fs.kill();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

function storeIn(files: Files): Store {
  const store = new Store();
  store.init(files.dir, files.fs);
  store.registerAdapter(counterAdapter);
  return store;
}

/** Reopens the box's files as a restarted process does: no faults, the dead holder's handles and locks gone. */
async function reopen(files: Files): Promise<Box<unknown>> {
  await files.fs.kill();
  return storeIn(files).openBox('things');
}

/**
 * Whether the reopened box holds what the box held in memory, where a failed put may also have
 * reached the file: a write whose sync then failed is in the file, and when every later operation
 * fails too the store cannot cut it off. A put that failed is allowed to be present, never needed.
 */
function heldOrFailed(after: Box<unknown>, memory: Box<unknown>, failed: readonly { key: string; value: number }[]): boolean {
  const keys = new Set([...after.keys, ...memory.keys].map(String));
  for (const key of keys) {
    const found = describeEntry(after, key);
    if (found === describeEntry(memory, key)) continue;
    if (!failed.some((f) => f.key === key && found === `Counter(${f.value})`)) return false;
  }
  return true;
}

/** Notes which operations the case's faults failed, and lets go of the case's files. */
async function finish(files: Files, figures: IoFaultFigures): Promise<void> {
  for (const name of files.fs.failed) figures.operationsFaulted.add(name);
  await files.dispose();
}

function describeEntry(box: Box<unknown>, key: string): string {
  const value = box.get(key);
  return value instanceof Counter ? `Counter(${value.n})` : JSON.stringify(value ?? null);
}

/** Runs `attempt` with the Nth operation failing, for every N until one run does not reach it. */
async function sweep(figures: IoFaultFigures, attempt: (n: number, once: boolean) => Promise<boolean>): Promise<void> {
  for (const once of [true, false]) {
    for (let n = 1; ; n++) {
      check(n < MAX_OPERATIONS, () => `the sweep did not complete within ${MAX_OPERATIONS} operations`);
      figures.cases++;
      const reached = await attempt(n, once);
      if (!reached) break;
      figures.faultsInjected++;
    }
  }
}

/** Box files at the start of an opening, and what any later healthy opening must find. */
const OPENING_FIXTURES: { name: string; files: Map<string, Uint8Array>; expected: string }[] = (() => {
  const good = frames(['a', new Counter(1)], ['b', 'two'], ['a', new Counter(3)]);
  const torn = frames(['c', new Counter(4)]).subarray(0, 7);
  const withTail = new Uint8Array(good.length + torn.length);
  withTail.set(good);
  withTail.set(torn, good.length);
  const expected = 'a=Counter(3) b="two"';
  return [
    { name: 'a torn tail', files: new Map([[BOX_NAME, withTail]]), expected },
    { name: 'a left-over compaction file', files: new Map([[BOX_NAME, good], [COMPACTION_NAME, frames(['x', 1])]]), expected },
    { name: 'only a compaction file', files: new Map([[COMPACTION_NAME, good]]), expected },
    { name: 'no file', files: new Map(), expected: '' },
  ];
})();

async function openingSweep(backend: Backend, figures: IoFaultFigures): Promise<void> {
  for (const fixture of OPENING_FIXTURES) {
    await sweep(figures, async (n, once) => {
      const files = await backend.files();
      try {
        for (const [name, bytes] of fixture.files) await files.setBytes(name, bytes);
        const { fs } = files;
        const store = storeIn(files);
        fs.failAt(n, { once });
        const start = fs.operations;
        let opened: Box<unknown> | undefined;
        try {
          opened = await store.openBox('things');
        } catch (error) {
          check(error instanceof Error, () => `opening with ${fixture.name} threw a non-error: ${String(error)}`);
          check(!store.isBoxOpen('things'), () => `a failed opening (${fixture.name}, n=${n}) left the box open`);
        }
        const reached = fs.operations - start >= n;
        if (opened) check(contents(opened) === fixture.expected, () => `opening with ${fixture.name}, n=${n}: ${contents(opened!)}`);
        if (once && !opened) {
          // One failed operation must not spoil the store: the same process can open the box again.
          fs.clearFaults();
          const again = await store.openBox('things');
          check(contents(again) === fixture.expected, () => `reopening in-process with ${fixture.name}, n=${n}: ${contents(again)}`);
        }
        const after = await reopen(files);
        check(after.isOpen && contents(after) === fixture.expected, () => `after a fault at n=${n} (${once ? 'once' : 'from then on'}) with ${fixture.name}: ${contents(after)}`);
        return reached;
      } finally {
        await finish(files, figures);
      }
    });
  }
}

interface PutOutcome {
  readonly key: string;
  readonly value: number;
  readonly ok: boolean;
}

/** Rounds of concurrent puts (as unawaited saves make them); the third round compacts. */
async function putRounds(box: Box<unknown>, rounds: number): Promise<PutOutcome[]> {
  const outcomes: PutOutcome[] = [];
  for (let i = 1; i <= rounds; i++) {
    const started: [string[], number, Promise<void>][] = [
      [['hot'], i, box.put('hot', new Counter(i))],
      [[`k${i}`], i, box.put(`k${i}`, new Counter(i))],
    ];
    if (i % 2 === 0) started.push([[`m${i}`, `n${i}`], i, box.putAll([[`m${i}`, new Counter(i)], [`n${i}`, new Counter(i)]])]);
    const settled = await Promise.allSettled(started.map(([, , p]) => p));
    settled.forEach((result, j) => {
      for (const key of started[j][0]) outcomes.push({ key, value: started[j][1], ok: result.status === 'fulfilled' });
    });
  }
  return outcomes;
}

async function putSweep(backend: Backend, figures: IoFaultFigures): Promise<void> {
  await sweep(figures, async (n, once) => {
    const files = await backend.files();
    try {
      const { fs } = files;
      const box = await storeIn(files).openBox('things');
      // 58 superseded entries: the third round's put of "hot" compacts.
      for (let i = 0; i < 59; i++) await box.put('hot', new Counter(-i));
      fs.failAt(n, { once });
      const start = fs.operations;
      const outcomes = await putRounds(box, 6);
      const reached = fs.operations - start >= n;
      const failed = outcomes.filter((o) => !o.ok);
      figures.failedPutsReported += failed.length;
      check(!reached || failed.length > 0, () => `a fault at n=${n} was reached but every put resolved`);
      check(reached || failed.length === 0, () => `no fault was reached at n=${n} but ${failed.length} puts failed`);
      const after = await reopen(files);
      for (const o of outcomes.filter((o) => o.ok)) {
        figures.acknowledgedPuts++;
        const value = after.get(o.key);
        const kept = value instanceof Counter && (o.key === 'hot' ? value.n >= o.value : value.n === o.value);
        if (!kept) figures.lostSaves.push(`${backend.name}, n=${n} ${once ? 'once' : 'from then on'}: the resolved put ${o.key}=${o.value} reads back as ${JSON.stringify(value)}`);
      }
      // After one failure the store cuts what the failed put wrote; only when every later
      // operation fails too may a failed put's frame be left in the file.
      const matches = once ? contents(after) === contents(box) : heldOrFailed(after, box, failed);
      check(matches, () => `${backend.name}, n=${n} ${once ? 'once' : 'from then on'}: the file holds ${contents(after)} but the box held ${contents(box)}`);
      return reached;
    } finally {
      await finish(files, figures);
    }
  });
}

async function compactionSweep(backend: Backend, figures: IoFaultFigures): Promise<void> {
  await sweep(figures, async (n, once) => {
    const files = await backend.files();
    try {
      const { fs } = files;
      const box = await storeIn(files).openBox('things');
      for (let round = 0; round < 8; round++) {
        for (const key of ['a', 'b', 'c', 'd', 'e']) await box.put(key, new Counter(round * 10 + key.charCodeAt(0)));
      }
      await box.delete('c');
      fs.failAt(n, { once });
      const start = fs.operations;
      const compaction = box.compact().then(
        () => true,
        () => false,
      );
      // A put made while the compaction runs waits for it and lands in whichever file is in place.
      const late = box.put('late', new Counter(99)).then(
        () => true,
        () => false,
      );
      const [compacted, lateOk] = await Promise.all([compaction, late]);
      const reached = fs.operations - start >= n;
      check(reached || (compacted && lateOk), () => `no fault was reached at n=${n} but the compaction or the put failed`);
      if (!compacted) figures.failedPutsReported++;
      if (!lateOk) figures.failedPutsReported++;
      fs.clearFaults();
      if (once && box.isOpen) {
        // The box goes on after one failure: a further put is written and reads back.
        await box.put('after', new Counter(7));
        check(box.get('after') instanceof Counter, () => `n=${n}: a put after a failed compaction was lost`);
      }
      const after = await reopen(files);
      const failed = lateOk ? [] : [{ key: 'late', value: 99 }];
      check(once ? contents(after) === contents(box) : heldOrFailed(after, box, failed), () => `${backend.name}, compaction fault n=${n} ${once ? 'once' : 'from then on'}: file ${contents(after)}, box ${contents(box)}`);
      if (lateOk) {
        figures.acknowledgedPuts++;
        if (!(after.get('late') instanceof Counter)) figures.lostSaves.push(`${backend.name}, n=${n}: the resolved put during a compaction was lost`);
      }
      return reached;
    } finally {
      await finish(files, figures);
    }
  });
}

/**
 * Cuts the one write of a put of two entries after every possible number of bytes. Then the
 * process either dies at once (every later operation fails, so the box cannot clean up), or goes
 * on with a shorter or a longer put, which must land cleanly after the last whole frame.
 */
async function tornAppends(backend: Backend, figures: IoFaultFigures): Promise<void> {
  const big = new Counter(123456789);
  const pair: [string, unknown][] = [['big', big], ['big2', 'x'.repeat(30)]];
  const firstLength = frames(pair[0]).length;
  const length = frames(...pair).length;
  for (let keep = 0; keep < length; keep++) {
    for (const followUp of ['crash', 'shorter put', 'longer put'] as const) {
      figures.tornAppends++;
      const files = await backend.files();
      try {
        const { fs } = files;
        const box = await storeIn(files).openBox('things');
        await box.put('a', new Counter(1));
        const before = contents(box);
        const writeAt = fs.log.length;
        fs.shortWriteAt(1, keep);
        if (followUp === 'crash') fs.failAt(2);
        const failed = await box.putAll(pair).then(
          () => false,
          () => true,
        );
        check(fs.log[writeAt]?.startsWith('write') === true, () => `the cut fault did not land on the put's write: ${fs.log[writeAt]}`);
        check(failed, () => `a put cut short after ${keep} bytes resolved`);
        figures.failedPutsReported++;
        check(contents(box) === before, () => `a torn put left ${contents(box)} in memory`);
        // Each frame carries its own checksum, so a crash after the first of two frames of one
        // write keeps that frame: a torn put of several entries comes back as a prefix of them.
        // The game's saves are single frames, which a crash keeps whole or not at all.
        let expected = followUp === 'crash' && keep >= firstLength ? `${before} big=Counter(${big.n})` : before;
        let tail = followUp === 'crash' && keep > 0 && keep !== firstLength ? 1 : 0;
        if (followUp !== 'crash') {
          fs.clearFaults();
          await box.put('z', followUp === 'shorter put' ? 1 : 'y'.repeat(200));
          figures.acknowledgedPuts++;
          expected = contents(box);
          tail = 0;
        }
        const log = captureLog();
        try {
          const after = await reopen(files);
          check(contents(after) === expected, () => `${backend.name}, torn at ${keep} then ${followUp}: ${contents(after)}, expected ${expected}`);
          const recovered = log.lines.filter((line) => line === RECOVERING_LOG).length;
          check(recovered === tail, () => `torn at ${keep} then ${followUp}: ${recovered} recovery lines, expected ${tail}`);
          check(log.lines.length === recovered, () => `unexpected log lines: ${log.lines.join(' | ')}`);
        } finally {
          log.stop();
        }
      } finally {
        await finish(files, figures);
      }
    }
  }
}

export async function runIoFaults(backend: Backend): Promise<IoFaultFigures> {
  const figures: IoFaultFigures = { cases: 0, faultsInjected: 0, acknowledgedPuts: 0, lostSaves: [], failedPutsReported: 0, tornAppends: 0, operationsFaulted: new Set() };
  const log = captureLog(); // the recovery lines of the sweeps are expected; keep them off the console
  try {
    await openingSweep(backend, figures);
    await putSweep(backend, figures);
    await compactionSweep(backend, figures);
  } finally {
    log.stop();
  }
  await tornAppends(backend, figures);
  return figures;
}
