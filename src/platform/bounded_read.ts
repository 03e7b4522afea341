/**
 * Reading a response from a server outside the game's control: never more than a limit, and
 * never past an abort.
 */

/**
 * The body, refusing it with `tooLarge()` when it declares, or turns out to have, more than
 * `limit` bytes; the stream is cancelled then, so the rest is never downloaded.
 */
export async function readBounded(response: Response, limit: number, signal: AbortSignal, tooLarge: () => Error): Promise<Blob> {
  const body = response.body;
  const declared = Number(response.headers.get('Content-Length') ?? 0);
  if (declared > limit) {
    body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (!body) return new Blob(chunks);
  const reader = body.getReader();
  const stop = (): void => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', stop, { once: true });
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) return new Blob(chunks);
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
