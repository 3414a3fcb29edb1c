// Pull down to refresh: how far the content follows the finger, and when letting go refreshes.

/** What a screen's refresh came to: fetched, or shown from the copy of `updated`. */
export type RefreshOutcome = { ok: true } | { ok: false; updated?: unknown }

/** Pixels of pull (after the resistance) past which letting go refreshes. */
export const PULL_THRESHOLD = 64
/** The farthest the content follows. */
export const PULL_MAX = 96

/** The distance shown for a finger moved `dy` pixels down: half of it, up to the maximum. */
export function pullDistance(dy: number): number {
  if (!(dy > 0)) return 0
  return Math.min(PULL_MAX, dy / 2)
}

/** Whether a pull let go at this distance refreshes. */
export const releases = (distance: number) => distance >= PULL_THRESHOLD

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing'

/** The phase shown while the finger is down at this distance. */
export function phaseAt(distance: number): PullPhase {
  if (distance <= 0) return 'idle'
  return releases(distance) ? 'armed' : 'pulling'
}
