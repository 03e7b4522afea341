/**
 * Reading a response from a server outside the game's control: never more than a limit, and
 * never past an abort.
 */

/**
 * The body's bytes, refusing it with `tooLarge()` when it declares, or turns out to have, more
 * than `limit` bytes; the stream is cancelled then, so the rest is never downloaded.
 */
export async function readBounded(response: Response, limit: number, signal: AbortSignal, tooLarge: () => Error): Promise<Uint8Array<ArrayBuffer>> {
  const body = response.body;
  const declared = Number(response.headers.get('Content-Length') ?? 0);
  if (declared > limit) {
    body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const stop = (): void => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        stop();
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** `work`, or a rejection with the abort's reason as soon as `signal` aborts, whichever is first. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
