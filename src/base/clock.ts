/** Time and timers, passed to controllers so tests can run them on a fake clock. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  // The handle is the one setTimeout/setInterval gave back; the interface keeps it opaque so
  // that the fake clock may use numbers.
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
}

/** A clock that moves only when told to, for tests. */
export function fakeClock(start = Date.UTC(2026, 11, 1, 9, 0, 0)): Clock & {
  advance(ms: number): void
  pending(): number
} {
  let now = start
  let seq = 0
  type Timer = { at: number; fn: () => void; every?: number }
  const timers = new Map<unknown, Timer>()
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout: (h) => void timers.delete(h),
    setInterval(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval: (h) => void timers.delete(h),
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: [unknown, Timer] | null = null
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
        if (!next) break
        const [id, t] = next
        now = t.at
        if (t.every) t.at += t.every
        else timers.delete(id)
        t.fn()
      }
      now = end
    },
    pending: () => timers.size,
  }
}
