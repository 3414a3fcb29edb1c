/*
 * Covers refreshing on demand, from the bare document fetch up to the dashboard, tracking and
 * visit list controllers, and then the arithmetic of the pull gesture. The setup stores copies
 * that are only seconds old and a server whose documents are newer and partly empty, so a changed
 * count or timestamp shows that a refresh really replaced the stored copy. The offline halves run
 * after a successful refresh on the same app, and therefore expect the newer time.
 */
import { describe, expect, it } from 'vitest'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { jsonReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { trackingCtr } from '../tracking/trackingCtr'
import { visitListCtr } from '../visits/visitListCtr'
import { pullDistance, phaseAt, PULL_MAX, PULL_THRESHOLD } from '../base/widgets/pullRefresh'
import { dashboardCtr } from './dashboardCtr'
import { refreshDocument } from './refresh'
import { satDoc, trackingDoc } from '../testing/fixtures/sat'

const NOW = Date.UTC(2027, 0, 3, 10, 0, 0)
/**
 * Ten seconds before NOW, which is 09:59:50, while the server's documents say 10:05, so the two
 * can be told apart.
 */
const FRESH = new Date(NOW - 10_000).toISOString()

/** A server that answers each document fetch with a newer document, or fails when down. */
async function setup(down = false) {
  const a = await afterSalesApp({
    now: NOW,
    sat: satDoc(FRESH),
    tracking: trackingDoc(FRESH),
    stored: { [KEYS.asistencias]: [{ id: 3, codigo: 'AS-3' }] },
    act: (act) => {
      // The 503 answers every act, so a failed fetch is tested while the device itself still
      // counts as online.
      if (down) return jsonReply({ Data: null, Error: 'x' }, 503)
      if (act === 'sat') return envelope(satDoc('2027-01-03T10:05:00Z', { consultas: [] }))
      if (act === 'tracking') return envelope(trackingDoc('2027-01-03T10:05:00Z', { pedidos: [] }))
      if (act === 'asistencias') return envelope({ asistencias: [{ id: 4, codigo: 'AS-4' }] })
      return envelope(null, 'x')
    },
  })
  return a
}

describe('pull to refresh', () => {
  it('fetches the after-sales or tracking document again, whatever its age, and stores it', async () => {
    const a = await setup()
    expect(await refreshDocument(a.app, 'sat')).toEqual({ ok: true })
    expect(await refreshDocument(a.app, 'tracking')).toEqual({ ok: true })
    // Both copies are fresh, so these two requests show that the age of a copy does not hold back
    // a refresh.
    expect(a.acts()).toEqual(['sat', 'tracking'])
    expect(a.store.get(KEYS.sat)).toMatchObject({ consultas: [] })
  })

  it('asks nothing offline, and says from when the stored copy is; a failed fetch says the same', async () => {
    const offline = await setup()
    offline.device.network.setOnline(false)
    expect(await refreshDocument(offline.app, 'sat')).toEqual({ ok: false, updated: FRESH })
    expect(offline.acts()).toEqual([])
    const down = await setup(true)
    // The failed fetch leaves the stored copy in place, so its old time is still what gets
    // reported.
    expect(await refreshDocument(down.app, 'tracking')).toEqual({ ok: false, updated: FRESH })
  })

  it('on the dashboard fetches both documents over fresh copies, and offline shows the note', async () => {
    const a = await setup()
    const ctr = a.open((app) => dashboardCtr(app, {}))
    await ctr.settled
    // Opening over fresh copies asks nothing, which means the requests counted below belong to the
    // refresh.
    expect(a.acts()).toEqual([])
    expect(await ctr.refresh()).toEqual({ ok: true })
    // Sorted because the order in which the two documents are requested is not part of the check.
    expect(a.acts().sort()).toEqual(['sat', 'tracking'])
    expect([ctr.state.n_consultas, ctr.state.n_pedidos]).toEqual([0, 0])
    a.device.network.setOnline(false)
    expect(await ctr.refresh()).toMatchObject({ ok: false })
    expect(ctr.doc.stale).toBe('2027-01-03T10:05:00Z')
    // Still the two requests from before: the offline refresh sent none.
    expect(a.acts()).toHaveLength(2)
  })

  it('on the tracking screen shows the new list, and offline keeps the list with the note', async () => {
    const a = await setup()
    const ctr = a.open((app) => trackingCtr(app, { action: 'pedidos' }))
    await ctr.settled
    // The four orders come from the stored fixture; the server's document has an empty pedidos
    // list, hence zero after the refresh.
    expect(ctr.state.records).toHaveLength(4)
    expect(await ctr.refresh()).toEqual({ ok: true })
    expect(ctr.state.records).toHaveLength(0)
    a.device.network.setOnline(false)
    expect(await ctr.refresh()).toMatchObject({ ok: false })
    expect(ctr.doc.stale).toBe('2027-01-03T10:05:00Z')
  })

  it('on the visit list fetches it again, and offline says it could not be refreshed', async () => {
    const a = await setup()
    const ctr = a.open((app) => visitListCtr(app))
    await ctr.done
    expect(await ctr.refresh()).toEqual({ ok: true })
    // One request comes from the opening and one from the refresh.
    expect(a.acts().filter((x) => x === 'asistencias')).toHaveLength(2)
    a.device.network.setOnline(false)
    expect(await ctr.refresh()).toEqual({ ok: false })
    expect(ctr.state.error).toBe(a.app.t('app.visit_refresh_failed'))
  })

  // Below the cap the shown pull is half the finger's movement: 60 px shows 30. Upward movement
  // shows 0, reaching the threshold exactly already arms it, and 1000 px stops at PULL_MAX.
  it.each([
    [0, 0, 'idle'],
    [-40, 0, 'idle'],
    [60, 30, 'pulling'],
    [PULL_THRESHOLD * 2, PULL_THRESHOLD, 'armed'],
    [1000, PULL_MAX, 'armed'],
  ])('a finger moved %i px shows %i px of pull, %s', (dy, shown, phase) => {
    expect(pullDistance(dy)).toBe(shown)
    expect(phaseAt(pullDistance(dy))).toBe(phase)
  })
})
