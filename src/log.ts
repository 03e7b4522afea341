/**
 * The debug log. Every log line of the system goes through `debugLog`, so that tests can read
 * what was written. It imports nothing of ours and so can be used from any layer.
 */

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sink: LogSink = defaultSink;

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where log lines go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects log lines in an array until `stop` is called; for tests. */
export function captureLog(): { readonly lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}
