/** A broken promise of the system, found by one of the reliability checks. */
export class ReliabilityFailure extends Error {
  override name = 'ReliabilityFailure';
}

export function check(condition: boolean, message: () => string): asserts condition {
  if (!condition) throw new ReliabilityFailure(message());
}

/** A seeded generator (mulberry32), so that every failure can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
