/**
 * Several processes racing for one box: each child (race_child.ts) opens the box, puts and closes
 * it in a tight loop. One holder at a time means that every put a child saw resolve is in the
 * file at the end, and that every refusal a child met is the lock's own. Run here with real
 * processes on a real directory, since the race is between processes and their OS locks.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../../src/platform/node_file_system.ts';
import { Store } from '../../src/store/store.ts';
import { check } from './check.ts';

export interface RaceFigures {
  processes: number;
  /** Open–put–close cycles completed, over all processes. */
  cycles: number;
  /** Puts the children saw resolve, each looked for at the end. */
  acknowledgedPuts: number;
  /** Openings refused with the lock's own error. */
  refusals: number;
  /** Cycles whose put compacted the box file. */
  compactions: number;
  /** Acknowledged puts missing or different at the end, counted; one line each in `losses`. */
  lostSaves: number;
  losses: string[];
}

const CHILD = fileURLToPath(new URL('./race_child.ts', import.meta.url));

interface ChildResult {
  acked: number[];
  refusals: number;
  compactions: number;
}

function runChild(directory: string, id: string, cycles: number): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, id, String(cycles)], { stdio: ['ignore', 'pipe', 'pipe'] });
    const result: ChildResult = { acked: [], refusals: 0, compactions: 0 };
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      for (const line of out.split('\n')) {
        const [word, a, b] = line.split(' ');
        if (word === 'acked') {
          result.acked.push(Number(a));
          result.compactions += Number(b);
        } else if (word === 'refused') {
          result.refusals++;
          if (a !== 'EAGAIN' && a !== 'EWOULDBLOCK') err += `a refusal with the code ${a}\n`;
        }
      }
      if (code !== 0 || err !== '') reject(new Error(`race child ${id} exited with ${code}: ${err.trim()}`));
      else resolve(result);
    });
  });
}

export async function runProcessRace(options: { processes: number; cycles: number }): Promise<RaceFigures> {
  const directory = await mkdtemp(join(tmpdir(), 'cryptfall-race-'));
  try {
    const ids = Array.from({ length: options.processes }, (_, i) => `p${i + 1}`);
    // Every child is waited for, so that a failed one is reported once the others have stopped.
    const settled = await Promise.allSettled(ids.map((id) => runChild(directory, id, options.cycles)));
    const failures = settled.filter((s): s is PromiseRejectedResult => s.status === 'rejected').map((s) => String(s.reason));
    check(failures.length === 0, () => failures.join('\n'));
    const results = settled.map((s) => (s as PromiseFulfilledResult<ChildResult>).value);
    const figures: RaceFigures = { processes: ids.length, cycles: 0, acknowledgedPuts: 0, refusals: 0, compactions: 0, lostSaves: 0, losses: [] };
    const store = new Store();
    store.init(directory, new NodeFileSystem());
    const box = await store.openBox<number>('race');
    try {
      results.forEach(({ acked, refusals, compactions }, n) => {
        const id = ids[n];
        figures.cycles += acked.length;
        figures.refusals += refusals;
        figures.compactions += compactions;
        check(acked.length === options.cycles, () => `race child ${id} completed ${acked.length} of ${options.cycles} cycles`);
        const lose = (line: string) => {
          figures.lostSaves++;
          figures.losses.push(line);
        };
        for (const i of acked) {
          figures.acknowledgedPuts += 2;
          const value = box.get(`${id}:${i}`);
          if (value !== i) lose(`${id}:${i} holds ${String(value)}, acknowledged ${i}`);
        }
        // Only this child writes its hot key, so the last value it saw acknowledged is the one kept.
        const last = acked.at(-1);
        const hot = box.get(`hot:${id}`);
        if (last !== undefined && hot !== last) lose(`hot:${id} holds ${String(hot)}, last acknowledged ${last}`);
      });
    } finally {
      await store.close();
    }
    return figures;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
