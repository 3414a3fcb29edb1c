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
  /** Counts one try of `key`; answers the time it was counted at, for `uncount`. */
  count(key: string, now?: number): number
  /** Takes back the try of `key` counted at `at` (a try that turned out not to count). */
  uncount(key: string, at: number): void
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
      return now
    },
    uncount(key, at) {
      const list = tries.get(key)
      const i = list?.indexOf(at) ?? -1
      if (!list || i < 0) return
      list.splice(i, 1)
      if (list.length === 0) tries.delete(key)
    },
    clear(key) {
      if (key === undefined) tries.clear()
      else tries.delete(key)
    },
  }
}

/**
 * Sign-in failures allowed per e-mail and per address in a minute, password resets, account
 * applications per address, and views of the shipment tracking page per address.
 */
export const LOGIN_LIMITS = {
  perEmail: { max: 5, windowMs: 60_000 },
  perAddress: { max: 10, windowMs: 60_000 },
  resetPerEmail: { max: 3, windowMs: 60_000 },
  resetPerAddress: { max: 5, windowMs: 60_000 },
  registerPerAddress: { max: 5, windowMs: 10 * 60_000 },
  trackingPerAddress: { max: 30, windowMs: 60_000 },
} as const
