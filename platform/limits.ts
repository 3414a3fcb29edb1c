// Counting tries of sensitive acts (sign-in, password reset) per key over a sliding window, so a
// flood from one address or against one e-mail is refused before it costs a password hash.

/** A limit: at most `max` tries per `windowMs` for each key. */
export interface Limit {
  max: number
  windowMs: number
}

export interface TryCounter {
  /** Seconds until `key` may try again, or 0 when it may now. Counts nothing. */
  retryAfter(key: string, now?: number): number
  /** Counts one try of `key`. */
  count(key: string, now?: number): void
  /** Forgets the tries of `key` (or of every key). */
  clear(key?: string): void
}

/** A counter in memory; keys with no try left in their window are dropped as they are met. */
export function tryCounter(limit: Limit): TryCounter {
  const tries = new Map<string, number[]>()
  const recent = (key: string, now: number): number[] => {
    const list = (tries.get(key) ?? []).filter((t) => now - t < limit.windowMs)
    if (list.length === 0) tries.delete(key)
    else tries.set(key, list)
    return list
  }
  // Now and then every key is swept, so keys seen once do not pile up.
  let sweeps = 0
  const sweep = (now: number) => {
    if (++sweeps % 1000 !== 0) return
    for (const key of [...tries.keys()]) recent(key, now)
  }
  return {
    retryAfter(key, now = Date.now()) {
      const list = recent(key, now)
      if (list.length < limit.max) return 0
      return Math.max(1, Math.ceil((list[list.length - limit.max] + limit.windowMs - now) / 1000))
    },
    count(key, now = Date.now()) {
      sweep(now)
      const list = recent(key, now)
      list.push(now)
      tries.set(key, list)
    },
    clear(key) {
      if (key === undefined) tries.clear()
      else tries.delete(key)
    },
  }
}

/** Sign-in failures allowed per e-mail and per address in a minute, and password resets. */
export const LOGIN_LIMITS = {
  perEmail: { max: 5, windowMs: 60_000 },
  perAddress: { max: 10, windowMs: 60_000 },
  resetPerEmail: { max: 3, windowMs: 60_000 },
  resetPerAddress: { max: 5, windowMs: 60_000 },
} as const
