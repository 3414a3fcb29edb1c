/*
 * Checks the tracking screen's controller against a fake app: which document it shows, when it
 * asks the server, and what a failed fetch leaves on screen. Each case describes its starting
 * point as a `Setup`. `open` builds the app from it, creates the controller, waits for the opening
 * fetch and hands back both with what was recorded. The clock is fixed at `NOW` and document ages
 * are counted back from it, so freshness doesn't depend on when the tests run.
 */
import { look } from '../testing/screenLook'
import { describe, expect, it } from 'vitest'
import type { Fetched, Reply } from '../net/transport'
import { KEYS } from '../store/keys'
import { readTracking } from '../aftersales/documents'
import { isWebAddress, trackingCtr } from './trackingCtr'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { jsonReply } from '../testing/transport'
import { signInAs, trackingDoc } from '../testing/fixtures/sat'

/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0)
/**
 * Fractions of a minute work: `ago(0.5)` is 09:59:30, 30 seconds before `NOW`.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString()

/**
 * Fields left out give a signed-in user in the shipments mode, no stored copy, and a server that
 * can't be reached.
 */
interface Setup {
  copy?: Record<string, unknown>
  action?: string
  recargar?: unknown
  reply?: Fetched<unknown>
  otherUser?: boolean
  signedOut?: boolean
}

/** The server's reply that the fetch reads as `f`. */
function replyOf(f: Fetched<unknown>): Reply {
  // `ok` is tested first, so a failure later turned into a success in place counts as one even
  // though its old `status` of 500 is still there.
  if (f.ok) return envelope(f.data)
  // A null status stands for a request that got no HTTP answer, unlike the error envelope below,
  // which carries a status.
  if (f.status === null) return { ok: false, status: null, text: '' }
  return jsonReply({ Data: null, Error: 'Error interno' }, f.status)
}

async function open(s: Setup) {
  const a = await afterSalesApp({
    now: NOW,
    user: s.signedOut ? false : undefined,
    tracking: s.copy,
    // `s.reply` is read at each request, not once at the start, so a test can change the reply
    // object between the opening and a retry.
    act: () => replyOf(s.reply ?? { ok: false, status: null }),
  })
  // The user changes after the app got its copy and before the controller opens, so the controller
  // meets a copy that isn't the current user's.
  if (s.otherUser) signInAs(a.store, 'b')
  const ctr = a.open((app) =>
    trackingCtr(app, { action: s.action ?? 'seguimientos', recargar: s.recargar }),
  )
  // This must be read before the await: once the fetch is handled, loading is over and the two
  // ways of opening look the same.
  const loadingAtOnce = look(ctr).loading
  await ctr.settled
  const requests = a.acts()
  const opened = a.shellCalls.filter((c) => c.startsWith('open ')).map((c) => c.slice(5))
  return { ...a, ctr, requests, opened, rec: a.recorded, loadingAtOnce }
}

/**
 * Holds one shipment where the sample document holds three, so the number of records tells which
 * document is on screen.
 */
const fresh = trackingDoc(ago(0), {
  trackings: [{ url: 'https://carrier.example/t/1', albaran: 'NEW' }],
})

describe('opening the tracking screen', () => {
  // Columns after the name: setup, expected requests, loading before the fetch settles, records
  // shown at the end. The threshold is one minute, so a copy of 0.5 minutes is used without a
  // request and one of 2 minutes is refreshed.
  it.each([
    ['a copy 30 seconds old', { copy: trackingDoc(ago(0.5)) }, [], false, 3],
    [
      'a copy 2 minutes old',
      { copy: trackingDoc(ago(2)), reply: { ok: true, data: fresh } as Fetched<unknown> },
      ['tracking'],
      // The copy shows at once, while its refresh is on its way.
      false,
      1,
    ],
    [
      'recargar over a fresh copy',
      {
        copy: trackingDoc(ago(0.1)),
        recargar: '1',
        reply: { ok: true, data: fresh } as Fetched<unknown>,
      },
      ['tracking'],
      false,
      1,
    ],
    ['no copy', { reply: { ok: true, data: fresh } as Fetched<unknown> }, ['tracking'], true, 1],
    [
      'a copy of another user',
      {
        copy: trackingDoc(ago(0.1)),
        otherUser: true,
        reply: { ok: true, data: fresh } as Fetched<unknown>,
      },
      ['tracking'],
      true,
      1,
    ],
  ])('with %s', async (_n, setup, requests, loadingAtOnce, shown) => {
    const r = await open(setup)
    expect(r.requests).toEqual(requests)
    expect(r.loadingAtOnce).toBe(loadingAtOnce)
    expect(look(r.ctr).loading).toBe(false)
    expect(r.ctr.state.records).toHaveLength(shown)
  })

  it('stores the fetched document for the dashboard too and sets lastUpdate', async () => {
    const r = await open({ copy: trackingDoc(ago(2)), reply: { ok: true, data: fresh } })
    expect(r.store.get(KEYS.tracking)).toEqual(fresh)
    expect(r.app.state.lastUpdate).toBe(fresh.updated)
  })

  it.each([
    ['a failed fetch', { ok: false, status: 500 } as Fetched<unknown>],
    ['an empty document', { ok: true, data: {} } as Fetched<unknown>],
  ])(
    '%s over a stale copy shows that copy with the offline note and keeps it stored',
    async (_n, reply) => {
      // At 2 minutes the copy is past the threshold, so a fetch is made and its failure has
      // something to fall back on.
      const copy = trackingDoc(ago(2))
      const r = await open({ copy, reply })
      expect(look(r.ctr).loading).toBe(false)
      expect(r.ctr.doc.stale).toBe(copy.updated)
      expect(r.ctr.state.records.length).toBeGreaterThan(0)
      expect(r.store.get(KEYS.tracking)).toEqual(copy)
    },
  )

  it('the orders mode opened without a session sends the user to sign in, asking nothing', async () => {
    const r = await open({ signedOut: true, action: 'pedidos', reply: { ok: true, data: fresh } })
    expect(r.navigated).toEqual(['/login'])
    expect(r.requests).toEqual([])
  })

  it.each([
    ['a failure', { ok: false, status: 500 }],
    ['an empty Data', { ok: true, data: {} }],
  ] as Array<[string, Fetched<unknown>]>)(
    '%s without a copy: the loading view says so, and a retry shows the records',
    async (_n, bad) => {
      const r = await open({ reply: bad })
      expect(look(r.ctr)).toMatchObject({ loading: false, failed: true, stale: null })

      // The open helper's service answers every request alike: make the next one succeed.
      Object.assign(bad, { ok: true, data: fresh })
      const retried = r.ctr.retry()
      // The second call comes while the first still runs and must join or be dropped: the test
      // ends with two requests, one from the opening and one from both retries.
      void r.ctr.retry()
      // Checked before the await, since the flag is down again once the retry settles.
      expect(r.ctr.doc.retrying).toBe(true)
      await retried
      expect(look(r.ctr)).toMatchObject({ loading: false, failed: false, retrying: false })
      expect(r.ctr.shipments.value.map((s) => s.albaran)).toEqual(['NEW'])
      expect(r.acts()).toEqual(['tracking', 'tracking'])
    },
  )

  it('a stale copy whose fetch fails shows with its note; a retry asks again', async () => {
    const copy = trackingDoc(ago(5))
    const r = await open({ copy, reply: { ok: false, status: null } })
    expect(look(r.ctr)).toMatchObject({ loading: false, failed: false, stale: copy.updated })
    await r.ctr.retry()
    expect(r.acts()).toEqual(['tracking', 'tracking'])
    expect(look(r.ctr)).toMatchObject({ stale: copy.updated, retrying: false })
  })

  // Any mode word other than `seguimientos` falls to the orders, as the `otra` row shows.
  it.each([
    [
      'seguimientos',
      'tracking_table',
      'txt_track_seguimientos_title',
      'User view seguimientos de pedidos',
      3,
    ],
    ['pedidos', 'pedidos_table', 'txt_track_pedidos_title', 'User view pedidos en curso', 4],
    ['otra', 'pedidos_table', 'txt_track_pedidos_title', 'User view pedidos en curso', 4],
  ])('mode %s shows %s', async (action, tabla, title, view, n) => {
    const r = await open({ copy: trackingDoc(ago(0.5)), action })
    expect(look(r.ctr)).toMatchObject({ tabla, title })
    expect(r.ctr.state.records).toHaveLength(n)
    // Compares the whole record, so a second view or another analytics call would fail here too.
    expect(r.rec.calls).toEqual([['trackView', view]])
  })

  it('an order with empty customer reference and date stays as sent', async () => {
    const r = await open({ copy: trackingDoc(ago(0.5)), action: 'pedidos' })
    expect(r.ctr.orders.value[2]).toEqual({ pedido_cliente: '', pedido: 'PV-26-11977', fecha: '' })
  })

  it('a tapped shipment opens its page outside, for web addresses only', async () => {
    const r = await open({ copy: trackingDoc(ago(0.5)) })
    const doc = readTracking(trackingDoc(ago(0)))!
    r.ctr.openShipment(doc.trackings[0])
    r.ctr.openShipment({ ...doc.trackings[0], url: 'javascript:alert(1)' })
    // The calls are read again because `open` collected its list before the taps.
    const opened = r.shellCalls.filter((c) => c.startsWith('open ')).map((c) => c.slice(5))
    expect(opened).toEqual([doc.trackings[0].url])
  })

  // The script and file addresses parse as URLs and fail on their protocol; the empty text makes
  // `new URL` throw, which also counts as false.
  it.each([
    ['https://carrier.example/t?x=1', true],
    ['http://127.0.0.1:8080/seguimiento.php', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})
