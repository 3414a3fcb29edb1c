/*
 * Checks when a stored document is too old to show and what fetching it again does to the stored
 * copy. `needsFetch` is tested on its own with a fixed clock; `openDocument` is then run over an
 * in-memory store, where it hands back the present copy at once and the outcome of the fetch as a
 * promise.
 */
import { describe, expect, it } from 'vitest'
import { ageMinutes, needsFetch, openDocument, THRESHOLDS } from './freshness'
import { memoryBackend, openLocalStore } from './localStore'

/**
 * Months count from 0, so this is noon UTC on 1 December 2026, the day used in the dates written
 * out below.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0)
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString()

describe('freshness rule', () => {
  // The threshold itself still counts as fresh: 1380 minutes against 1380 is shown, 1381 is
  // fetched.
  it.each([
    ['catalogue exactly 1380 minutes old is shown', THRESHOLDS.productos, 1380, undefined, false],
    ['catalogue a minute older is fetched', THRESHOLDS.productos, 1381, undefined, true],
    ['courses 23.5 minutes old are fetched', THRESHOLDS.cursos, 23.5, undefined, true],
    ['after-sales copy of 30 seconds is shown', THRESHOLDS.satDashboard, 0.5, undefined, false],
    ['after-sales copy of two minutes is fetched', THRESHOLDS.satDashboard, 2, undefined, true],
    ['recargar 2 forces a fetch of a fresh copy', THRESHOLDS.trackingDashboard, 1, '2', true],
    ['recargar 0 does not', THRESHOLDS.trackingDashboard, 1, '0', false],
  ])('%s', (_name, threshold, age, recargar, expected) => {
    expect(needsFetch({ updated: minutesAgo(age) }, threshold, NOW, recargar)).toBe(expected)
  })

  it.each([['yesterday-ish'], [undefined], [null], [{}]])(
    'refetches a copy whose date %j cannot be read, however young it may be',
    (updated) => {
      // An unreadable date gives NaN, and NaN > 1380 is false, so a plain comparison would take
      // the copy for fresh.
      expect(Number.isNaN(ageMinutes(updated, NOW))).toBe(true)
      expect(needsFetch({ updated }, 1380, NOW)).toBe(true)
    },
  )

  it('reads a date written with a space instead of the T', () => {
    // Both forms lack a zone and are read as local time, so they are compared with each other and
    // not with 30 minutes.
    expect(ageMinutes('2026-12-01 11:30:00', NOW)).toBeCloseTo(
      ageMinutes('2026-12-01T11:30:00', NOW),
    )
    // Holds in any time zone: 14 hours ahead of UTC, the age is 30 + 840 = 870 minutes, still
    // under 1380.
    expect(needsFetch({ updated: '2026-12-01 11:30:00' }, 1380, NOW)).toBe(false)
  })

  it('fetches when there is no copy, stores the reply whole and sets lastUpdate', async () => {
    const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
    const updates: Array<string | undefined> = []
    const doc = { updated: minutesAgo(0), cursos: [{ id: 1 }] }
    const opened = openDocument({
      store,
      key: 'cursos',
      thresholdMinutes: 23,
      now: () => NOW,
      fetch: async () => ({ ok: true, data: doc }),
      setLastUpdate: (u) => updates.push(u),
    })
    expect(opened.copy).toBeNull()
    expect(await opened.refresh).toEqual(doc)
    expect(store.get('cursos')).toEqual(doc)
    expect(updates).toEqual([doc.updated])
  })

  it.each([
    ['a failed fetch', { ok: false as const, status: 500 }],
    ['an empty Data', { ok: true as const, data: null }],
    ['a list in place of the document', { ok: true as const, data: [] }],
  ])('keeps a good copy after %s', async (_n, reply) => {
    const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
    // At 100 minutes against a threshold of 23 the copy is stale, so a fetch does run, while the
    // old copy is still handed out.
    const good = { updated: minutesAgo(100), cursos: [] }
    store.set('cursos', good)
    const opened = openDocument({
      store,
      key: 'cursos',
      thresholdMinutes: 23,
      now: () => NOW,
      fetch: async () => reply,
    })
    expect(opened.copy).toEqual(good)
    // Null tells the caller that nothing new was stored.
    expect(await opened.refresh).toBeNull()
    expect(store.get('cursos')).toEqual(good)
  })
})
