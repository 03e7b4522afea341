/**
 * The tasks of a page's main thread in a Chromium trace, and how much of each ran script: what a
 * long task at start-up is made of, rather than its length alone (layout or decoding also count
 * in a task's length but are not the page's own code).
 */

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

export interface TaskTime {
  /** The task's whole length, ms. */
  readonly total: number;
  /** The part of it spent running script (evaluation, calls, microtasks, compiling), ms. */
  readonly script: number;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'RunMicrotasks',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'v8.run',
]);

interface Span {
  readonly start: number;
  readonly end: number;
}

/** The span events of each thread, begin/end pairs joined into spans. */
function spansByThread(events: readonly TraceEvent[], names: ReadonlySet<string>, threads: ReadonlySet<string>): Map<string, Span[]> {
  const open = new Map<string, number[]>();
  const out = new Map<string, Span[]>();
  const push = (key: string, span: Span) => (out.get(key) ?? out.set(key, []).get(key)!).push(span);
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (!threads.has(key) || !names.has(event.name)) continue;
    if (event.ph === 'X' && event.dur !== undefined) push(key, { start: event.ts, end: event.ts + event.dur });
    else if (event.ph === 'B') (open.get(`${key}:${event.name}`) ?? open.set(`${key}:${event.name}`, []).get(`${key}:${event.name}`)!).push(event.ts);
    else if (event.ph === 'E') {
      const start = open.get(`${key}:${event.name}`)?.pop();
      if (start !== undefined) push(key, { start, end: event.ts });
    }
  }
  return out;
}

/** Length of the union of `spans` clipped to [start, end], µs. */
function coveredWithin(spans: readonly Span[], start: number, end: number): number {
  const clipped = spans
    .map((s) => ({ start: Math.max(s.start, start), end: Math.min(s.end, end) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let reach = -Infinity;
  for (const span of clipped) {
    if (span.end <= reach) continue;
    total += span.end - Math.max(span.start, reach);
    reach = span.end;
  }
  return total;
}

/** Every task of the pages' main threads, with its script time, in trace order. */
export function mainThreadTasks(events: readonly TraceEvent[]): TaskTime[] {
  const threads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = spansByThread(events, TASKS, threads);
  const scripts = spansByThread(events, SCRIPT, threads);
  const out: (TaskTime & { start: number })[] = [];
  for (const [thread, spans] of tasks) {
    const script = scripts.get(thread) ?? [];
    for (const task of spans) {
      out.push({ start: task.start, total: (task.end - task.start) / 1000, script: coveredWithin(script, task.start, task.end) / 1000 });
    }
  }
  return out.sort((a, b) => a.start - b.start).map(({ total, script }) => ({ total, script }));
}

/** The task with the most script; zeros for a trace with no task at all. */
export function longestTask(events: readonly TraceEvent[]): TaskTime {
  return mainThreadTasks(events).reduce((best, task) => (task.script > best.script ? task : best), { total: 0, script: 0 });
}
