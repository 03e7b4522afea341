/**
 * The tasks of a page's main thread in a Chromium trace, and how much of each ran script: what a
 * long task at start-up is made of, rather than its length alone (layout or decoding also count
 * in a task's length but are not the page's own code).
 *
 * Times are the thread's own (the trace's thread time), not the wall clock's: on a machine
 * shared with other work the page's thread is often descheduled in the middle of a task, which
 * lengthens it by the wall clock without a line of its code running the longer. The CPU slowdown
 * the bench asks for does count in thread time.
 */

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time, microseconds. */
  readonly tdur?: number;
  readonly tts?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly functionName?: string; readonly url?: string } };
}

export interface TaskTime {
  /** The task's whole length in the thread's time, ms. */
  readonly total: number;
  /** The part of it spent running script (evaluation, calls, microtasks, compiling), ms. */
  readonly script: number;
  /** Its longest piece of script, by the trace's name for it. */
  readonly what: string;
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
  /** Thread time, µs; the wall time where the trace has none. */
  readonly thread: number;
  readonly name: string;
}

/** The complete events of each thread among `names`, as spans. */
function spansByThread(events: readonly TraceEvent[], names: ReadonlySet<string>, threads: ReadonlySet<string>): Map<string, Span[]> {
  const out = new Map<string, Span[]>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.dur === undefined || !threads.has(key) || !names.has(event.name)) continue;
    const spans = out.get(key) ?? out.set(key, []).get(key)!;
    const fn = event.args?.data?.functionName;
    const name = fn ? `${event.name} ${fn}` : event.name;
    spans.push({ start: event.ts, end: event.ts + event.dur, thread: event.tdur ?? event.dur, name });
  }
  return out;
}

/** The outermost of `spans` within [start, end]: nested ones are inside them. */
function outermostWithin(spans: readonly Span[], start: number, end: number): Span[] {
  const inside = spans.filter((s) => s.start >= start && s.end <= end).sort((a, b) => a.start - b.start || b.end - a.end);
  const out: Span[] = [];
  let reach = -Infinity;
  for (const span of inside) {
    if (span.start < reach) continue;
    out.push(span);
    reach = span.end;
  }
  return out;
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
      const pieces = outermostWithin(script, task.start, task.end);
      const longest = pieces.reduce<Span | undefined>((best, piece) => (best && best.thread >= piece.thread ? best : piece), undefined);
      out.push({
        start: task.start,
        total: task.thread / 1000,
        script: pieces.reduce((sum, piece) => sum + piece.thread, 0) / 1000,
        what: longest?.name ?? 'no script',
      });
    }
  }
  return out.sort((a, b) => a.start - b.start).map(({ total, script, what }) => ({ total, script, what }));
}

/** The task with the most script; zeros for a trace with no task at all. */
export function longestTask(events: readonly TraceEvent[]): TaskTime {
  return mainThreadTasks(events).reduce((best, task) => (task.script > best.script ? task : best), { total: 0, script: 0, what: 'no task' });
}
