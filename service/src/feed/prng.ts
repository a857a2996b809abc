// Bound once: a global lookup per call costs ten times more inside a VM context (as
// under Jest), and these run hundreds of thousands of times per simulated day.
const { imul, sqrt, log, cos, PI } = Math;

/** A 32-bit seeded generator: small, fast and the same on every platform. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes the seed with labels (a date, a stream name) into a 32-bit seed, so each
 * day and each kind of figure gets its own stream and can be recomputed alone.
 */
export function streamSeed(seed: number, ...labels: string[]): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (const label of labels) {
    for (let i = 0; i < label.length; i++) {
      h ^= label.charCodeAt(i);
      h = imul(h, 0x01000193) >>> 0;
    }
    h ^= 0xff;
    h = imul(h, 0x01000193) >>> 0;
  }
  // Final avalanche so neighbouring dates do not give neighbouring seeds.
  h ^= h >>> 16;
  h = imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  return h >>> 0;
}

/** Standard normal draw (Box–Muller). */
export function gaussian(random: () => number): number {
  const u = 1 - random();
  const v = random();
  return sqrt(-2 * log(u)) * cos(2 * PI * v);
}
