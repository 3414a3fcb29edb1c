/** A small seeded pseudo-random source, so the seed data is the same on every machine. */
export interface Rng {
  /** A number in [0, 1). */
  next(): number
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number
  /** One element of a non-empty list. */
  pick<T>(list: readonly T[]): T
  /** True with the given probability. */
  chance(p: number): boolean
  /** Up to n distinct elements of a list, in list order. */
  sample<T>(list: readonly T[], n: number): T[]
}

/** FNV-1a hash of a text, used to derive independent seeds from names. */
export function hashSeed(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A mulberry32 generator seeded by a number or a name. */
export function createRng(seed: number | string): Rng {
  let state = typeof seed === 'number' ? seed >>> 0 : hashSeed(seed)
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    pick: (list) => list[int(0, list.length - 1)],
    chance: (p) => next() < p,
    sample: (list, n) => {
      const chosen = new Set<number>()
      const wanted = Math.min(n, list.length)
      while (chosen.size < wanted) chosen.add(int(0, list.length - 1))
      return [...chosen].sort((a, b) => a - b).map((i) => list[i])
    },
  }
}
