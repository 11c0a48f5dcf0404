/**
 * Seeded random numbers for fuzz tests and generated data: the same seed gives the same sequence on
 * every machine, so a failing case can be made again from its seed.
 */

/** mulberry32: a small, fast generator of unsigned 32-bit numbers. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

export interface Random {
  /** A number from 0 up to but not including 1. */
  next: () => number;
  /** A whole number from 0 up to but not including `below`. */
  int: (below: number) => number;
  pick: <T>(list: readonly T[]) => T;
  /** True with probability `p`. */
  chance: (p: number) => boolean;
}

export function seededRandom(seed: number): Random {
  const bits = mulberry32(seed);
  const next = () => bits() / 4294967296;
  return {
    next,
    int: (below) => Math.floor(next() * below),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}
