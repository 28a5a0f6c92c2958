// Counter-based pseudo-random numbers: every value is a hash of the seed and its coordinates (site, day,
// reading slot …), so any reading of any day can be computed on its own, in any order, and always comes out
// the same. No state, nothing generated ahead of time.

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** 32-bit hash of a list of integers (each taken modulo 2^32, with its high part folded in). */
export function hash32(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    const whole = Math.floor(part);
    h = mix(h ^ (whole >>> 0));
    h = mix(h ^ Math.floor(whole / 4294967296));
  }
  return h;
}

/** Uniform in [0, 1). */
export function unit(...parts: number[]): number {
  return hash32(...parts) / 4294967296;
}

/** Uniform in [min, max). */
export function between(min: number, max: number, ...parts: number[]): number {
  return min + (max - min) * unit(...parts);
}

/** 24 hex digits, the length of a MongoDB ObjectId. */
export function objectId(...parts: number[]): string {
  return [hash32(...parts, 1), hash32(...parts, 2), hash32(...parts, 3)]
    .map((n) => n.toString(16).padStart(8, '0'))
    .join('');
}

/**
 * Smooth noise in [-1, 1]: random values at knots `knotMs` apart, joined by cosine interpolation,
 * so the curve has no corners and its slope stays bounded.
 */
export function smoothNoise(time: number, knotMs: number, ...parts: number[]): number {
  const position = time / knotMs;
  const knot = Math.floor(position);
  const fraction = position - knot;
  const a = unit(...parts, knot) * 2 - 1;
  const b = unit(...parts, knot + 1) * 2 - 1;
  const weight = (1 - Math.cos(Math.PI * fraction)) / 2;
  return a + (b - a) * weight;
}
