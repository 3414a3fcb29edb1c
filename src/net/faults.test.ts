// Every document fetch and every write, through the real transport, against a server that
// answers a body that is not JSON, an HTML page with status 200, JSON null, 401, 500, 503, a
// reply after 30 seconds, or drops the connection.
import { describe, expect, it } from 'vitest'
import { FAULTS, SLOW_MS, faultyWorld, type Fault, type FaultyWorld } from '../testing/faultyServer'
import { failOnUncaught, wait } from '../testing/uncaughtGuard'
import { kitsApi } from '../kits/api'
import { catalogueApi } from '../catalogue/api'
import { coursesApi } from '../courses/api'
import { afterSalesApi } from '../aftersales/api'
import { trackingApi } from '../tracking/api'
import { visitsApi } from '../visits/api'
import { claimsApi } from '../claims/api'
import { queriesApi } from '../queries/api'
import { accountApi } from '../account/api'
import { orderToast } from '../kits/order'

/**
 * Date.UTC counts months from 0, so the 11 is December. NOW is built from the same instant, so the
 * `updated` of every document that good() answers equals the time handed to failOnUncaught.
 */
const START = Date.UTC(2026, 11, 1, 9, 0, 0)
const NOW = new Date(START).toISOString()

/** The sound server's answers, by address. */
function good(url: string): unknown {
  // `act` is null when the address has no such parameter. Such a request is told apart by the
  // address checks that follow, or falls through to the default answer.
  const act = new URL(url).searchParams.get('act')
  // These two services are known by their address and answer in forms of their own, so they are
  // matched before the switch. Left to the default case, the part number lookup would get an
  // envelope with no `pn` in it.
  if (url.includes('/rest/pnsn/')) return { pn: 'XAB123' }
  if (url.endsWith('rest/kelvopacks')) return { code: 'Success', msg: 'Pedido enviado' }
  switch (act) {
    case 'jProduct':
      return { Data: { updated: NOW, productos: [{ id: 50 }], cats: [] }, Error: '' }
    case 'jCursos':
      return { Data: { updated: NOW, cursos: [{ id: 1, titulo: 'Nuevo' }] }, Error: '' }
    case 'sat':
    case 'tracking':
      return { Data: { updated: NOW }, Error: '' }
    case 'asistencias':
      return { Data: { asistencias: [{ id: 21 }] }, Error: '' }
    // The sign-in reply carries `user` beside `Error` and has no `Data` member, unlike the other
    // envelopes here.
    case 'loginB':
      return { Error: '', user: { token: 'new-token', name: 'Ana', email: 'ana@example.test' } }
    case 'passReset':
      return 'OK'
    // These three answer with a bare number. bareNumberSuccess takes any finite number above 0, so
    // 7 is a success, while 0 would be read as a refusal.
    case 'nueva_consulta':
    case 'update_consulta':
    case 'cierra_consulta':
      return 7
    // An empty `Error` is what writeOutcomeOf needs for a success, so this one answer serves every
    // envelope write without a case of its own.
    default:
      return { Data: [{ id: 'fresh' }], Error: '' }
  }
}

failOnUncaught(START)

/**
 * Each row builds its api from the world it is given, inside the function, so no state passes from
 * one test to the next. `as const` keeps the rows as tuples, which cases() relies on for its
 * types.
 */
const FETCHES = [
  ['the catalogue', (w: FaultyWorld) => catalogueApi(w.app.api, w.app.config).getProductos()],
  ['the courses', (w: FaultyWorld) => coursesApi(w.app.api, w.app.config).getCursos()],
  ['the after-sales document', (w: FaultyWorld) => afterSalesApi(w.app.api).getSat()],
  ['the tracking document', (w: FaultyWorld) => trackingApi(w.app.api).getTracking()],
  ['the visit list', (w: FaultyWorld) => visitsApi(w.app.api).visitList()],
] as const

/** Each row with each fault but the slow reply, the fault second: [name, fault, ...rest]. */
const cases = <N, R extends readonly unknown[]>(rows: ReadonlyArray<readonly [N, ...R]>) =>
  rows.flatMap(([name, ...rest]) =>
    FAULTS.filter((f) => f !== 'slow').map((f) => [name, f, ...rest] as const),
  )

describe('document fetches against a broken server', () => {
  it.each(cases(FETCHES))('%s answered "%s" fails and sets disconnection', async (_n, f, run) => {
    const w = await faultyWorld(good)
    // The fault is set once the world is ready, so it meets only the request under test.
    w.server.fault = f
    const result = await run(w)
    // Null is the status of a dropped connection. A 200 belongs here too: documentOf refuses a
    // body that is no JSON object, such as a page, a plain text or JSON null, and passes the
    // reply's own status on.
    expect(result).toEqual({ ok: false, status: expect.toBeOneOf([null, 200, 401, 500, 503]) })
    expect(w.appState.disconnection).toBe(true)
  })

  it.each(FETCHES)(
    '%s answered after 30 seconds is fulfilled with the document',
    async (_n, run) => {
      const w = await faultyWorld(good)
      w.server.fault = 'slow'
      // A marker that no fetch returns, so "not answered yet" cannot be mistaken for an undefined
      // result.
      let result: unknown = 'pending'
      // Not awaited, because the reply comes only as the waits below pass. sessionDocument gives
      // undefined when nobody is signed in; then nothing is attached, `result` stays 'pending' and
      // the last match fails.
      void run(w)?.then((r) => (result = r))
      // The two waits add up to exactly SLOW_MS. One millisecond short of it the fetch must still
      // be open, which shows that no earlier time limit has ended it.
      await wait(SLOW_MS - 1)
      expect(result).toBe('pending')
      await wait(1)
      expect(result).toMatchObject({ ok: true, data: expect.any(Object) })
      expect(w.appState.disconnection).toBeFalsy()
    },
  )

  it.each(FAULTS.filter((f) => f !== 'slow'))(
    'the P/N lookup answered "%s" gives no part number',
    async (f) => {
      const w = await faultyWorld(good)
      w.server.fault = f
      const r = await claimsApi(w.app.api, w.app.config.pn_url).partNumber('AB12')
      // Two outcomes pass: a failed fetch gives false, and a fetch that is ok with null data gives
      // undefined through the optional access. Only a non-empty `pn` would fail.
      expect(r.ok && (r.data as { pn?: unknown } | null)?.pn).toBeFalsy()
    },
  )
})

type Write = (w: FaultyWorld) => Promise<{ ok: boolean; reason?: string }>
const claims = (w: FaultyWorld) => claimsApi(w.app.api, w.app.config.pn_url)
/**
 * The bodies are empty and cast to `never` because the outcome under test depends on the reply
 * alone. The address list and the part lines only read, but they report a write outcome, so they
 * are held to the same rules.
 */
const WRITES: ReadonlyArray<readonly [string, Write]> = [
  ['a profile save', (w) => accountApi(w.app.api).updateProfile({})],
  ['a registration', (w) => accountApi(w.app.api).register({})],
  ['a pickup request', (w) => claims(w).requestPickup({} as never)],
  ['a new claim', (w) => claims(w).newClaim({} as never)],
  ['an address', (w) => claims(w).addAddress({} as never)],
  ['the address list', (w) => claims(w).addresses()],
  ['a part line', (w) => claims(w).addPartLine({} as never)],
  ['the part lines', (w) => claims(w).partLines()],
  ['a part line removed', (w) => claims(w).deletePartLine(4)],
  ['a visit report', (w) => visitsApi(w.app.api).saveReport({} as never)],
  ['a new query', (w) => queriesApi(w.app.api).newQuery({ subject: 's', msg: 'm' })],
  ['a query closed', (w) => queriesApi(w.app.api).close(40)],
  ['a reply', (w) => queriesApi(w.app.api).reply(40, 'm')],
  ['a sign-in', (w) => accountApi(w.app.api).signIn('a@b.es', 'x')],
]

// The password reset's reply is a bare text where anything but "Error" is accepted, so only the
// answers that cannot come from the reset itself count as failures.
const RESET_FAILURES: Fault[] = ['html', '401', '500', '503', 'drop']

describe('writes against a broken server', () => {
  it.each(cases(WRITES))('%s answered "%s" does not succeed', async (name, f, run) => {
    const w = await faultyWorld(good)
    // Read before the fault is set, to be compared with what is stored after the failed write.
    const session = w.store.get('session')
    w.server.fault = f
    const outcome = await run(w)
    expect(outcome.ok).toBe(false)
    // A refusal of the server is told apart from a reply that cannot be relied on (sign-in
    // shows one connection text for every broken answer).
    if (f === '401' && name !== 'a sign-in') expect(outcome.reason).toBe('refused')
    // A server error or a lost reply may hide a write that was carried out. Calling it refused
    // would tell the user that nothing happened and invite a second sending.
    if (f === '500' || f === '503' || f === 'drop') expect(outcome.reason).not.toBe('refused')
    // Nothing is navigated to and the session stays.
    expect(w.navigated).toEqual([])
    // This holds for the 401 too: a refused write does not sign the user out.
    expect(w.store.get('session')).toEqual(session)
  })

  it.each(RESET_FAILURES)('the password reset answered "%s" does not succeed', async (f) => {
    const w = await faultyWorld(good)
    w.server.fault = f
    expect((await accountApi(w.app.api).resetPassword('a@b.es')).ok).toBe(false)
  })

  // The reset is added here because its late reply is sound and must succeed like the others. The
  // cast gives the inline row its tuple type and its `w` parameter a type.
  it.each([
    ...WRITES,
    ['a password reset', (w) => accountApi(w.app.api).resetPassword('a@b.es')],
  ] as typeof WRITES)('%s answered after 30 seconds waits, then succeeds', async (_n, run) => {
    const w = await faultyWorld(good)
    w.server.fault = 'slow'
    let outcome: { ok: boolean } | 'pending' = 'pending'
    void run(w).then((o) => (outcome = o))
    await wait(SLOW_MS - 1)
    expect(outcome).toBe('pending')
    await wait(1)
    expect(outcome).toMatchObject({ ok: true })
  })

  it.each([...FAULTS])('the kit order answered "%s"', async (f) => {
    const w = await faultyWorld(good)
    w.server.fault = f
    const web = { id: '1', url: 'http://127.0.0.1:8080/kelvo/' }
    // The order is started here and awaited only after the wait, since the slow reply needs
    // SLOW_MS to pass before it can settle.
    const sent = kitsApi(w.app.api, w.app.config).order(web, 'K1', '')
    await wait(f === 'slow' ? SLOW_MS : 0)
    const outcome = await sent
    // Only the late but sound reply takes the order; every broken one offers to send again.
    expect(outcome.ok).toBe(f === 'slow')
    expect(orderToast(outcome, w.t).kind).toBe(f === 'slow' ? 'success' : 'error')
  })
})
