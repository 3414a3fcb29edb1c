// Every document fetch and every write, through the real transport, against a server that
// answers a body that is not JSON, an HTML page with status 200, JSON null, 401, 500, 503, a
// reply after 30 seconds, or drops the connection.
import { describe, expect, it } from 'vitest'
import { FAULTS, SLOW_MS, faultyWorld, type Fault, type FaultyWorld } from '../testing/faultyServer'
import { failOnUncaught, wait } from '../testing/uncaughtGuard'
import { CONNECTION_ERROR, INCORRECT_INFORMATION, type ScreenStatus } from './writeCall'
import { kitsApi } from '../kits/api'
import { orderToast } from '../kits/order'

const START = Date.UTC(2026, 11, 1, 9, 0, 0)
const NOW = new Date(START).toISOString()

/** The sound server's answers, by address. */
function good(url: string): unknown {
  const act = new URL(url).searchParams.get('act')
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
    case 'loginB':
      return { Error: '', user: { token: 'new-token', name: 'Ana', email: 'ana@example.test' } }
    case 'passReset':
      return 'OK'
    case 'nueva_consulta':
    case 'update_consulta':
    case 'cierra_consulta':
      return 7
    default:
      return { Data: [{ id: 'fresh' }], Error: '' }
  }
}

failOnUncaught(START)

const FETCHES = [
  ['getProductos', (w: FaultyWorld) => w.webServices.getProductos()],
  ['getCursos', (w: FaultyWorld) => w.webServices.getCursos()],
  ['getSat', (w: FaultyWorld) => w.webServices.getSat()],
  ['getTracking', (w: FaultyWorld) => w.webServices.getTracking()],
  ['getAssistencias', (w: FaultyWorld) => w.webServices.getAssistencias()],
] as const

/** Each row with each fault but the slow reply, the fault second: [name, fault, ...rest]. */
const cases = <N, R extends readonly unknown[]>(rows: ReadonlyArray<readonly [N, ...R]>) =>
  rows.flatMap(([name, ...rest]) =>
    FAULTS.filter((f) => f !== 'slow').map((f) => [name, f, ...rest] as const),
  )

describe('document fetches against a broken server', () => {
  it.each(cases(FETCHES))('%s answered "%s" fails and sets disconnection', async (_n, f, run) => {
    const w = await faultyWorld(good)
    w.server.fault = f
    const result = await run(w)
    expect(result).toEqual({ ok: false, status: expect.toBeOneOf([null, 200, 401, 500, 503]) })
    expect(w.appState.disconnection).toBe(true)
  })

  it.each(FETCHES)(
    '%s answered after 30 seconds is fulfilled with the document',
    async (_n, run) => {
      const w = await faultyWorld(good)
      w.server.fault = 'slow'
      let result: unknown = 'pending'
      void run(w)?.then((r) => (result = r))
      await wait(SLOW_MS - 1)
      expect(result).toBe('pending')
      await wait(1)
      expect(result).toMatchObject({ ok: true, data: expect.any(Object) })
      expect(w.appState.disconnection).toBeFalsy()
    },
  )

  it.each(FAULTS.filter((f) => f !== 'slow'))(
    'the part-number lookup answered "%s" gives no part number',
    async (f) => {
      const w = await faultyWorld(good)
      w.server.fault = f
      const r = await w.webServices.getPn('AB12')
      expect(r.ok && (r.data as { pn?: unknown } | null)?.pn).toBeFalsy()
      expect(w.appState.disconnection).toBe(true)
    },
  )
})

interface WriteScreen extends ScreenStatus {
  tokenform: { token: string }
  refID: string
  piezas: unknown
  user_direcciones: unknown
  registration_ok?: boolean
  pass_been_reset?: boolean
}

const screen = (): WriteScreen => ({
  loading: true,
  show_error: false,
  msgtxt: '',
  tokenform: { token: 'test-token' },
  refID: '40',
  piezas: [{ id: 'kept' }],
  user_direcciones: [{ id: 'kept' }],
})

type Form = 'envelope' | 'number' | 'login' | 'reset'
/** The error line a write shows for each fault, by the form of its reply. */
function expectedText(form: Form, f: Fault): string {
  const transportFailure = ['401', '500', '503', 'drop'].includes(f)
  if (form === 'login' || form === 'reset') return 'txt_error_conexion'
  if (form === 'number' && !transportFailure) return INCORRECT_INFORMATION
  return CONNECTION_ERROR
}

const WRITES: ReadonlyArray<readonly [string, Form, (w: FaultyWorld, s: WriteScreen) => unknown]> =
  [
    ['updateUserDatabase', 'envelope', (w, s) => w.satService.updateUserDatabase({}, s)],
    ['crearRecogida', 'envelope', (w, s) => w.satService.crearRecogida({}, s)],
    ['crearIncidencia', 'envelope', (w, s) => w.satService.crearIncidencia({}, s)],
    ['addAddress', 'envelope', (w, s) => w.satService.addAddress({}, s)],
    ['getAddress', 'envelope', (w, s) => w.satService.getAddress(s)],
    ['addPieza', 'envelope', (w, s) => w.satService.addPieza({}, s)],
    ['getPiezas', 'envelope', (w, s) => w.satService.getPiezas(s)],
    ['deletePieza', 'envelope', (w, s) => w.satService.deletePieza(4, s)],
    ['saveInforme', 'envelope', (w, s) => w.satService.saveInforme({}, s)],
    ['crearConsulta', 'number', (w, s) => w.satService.crearConsulta({}, s)],
    ['cierraConsulta', 'number', (w, s) => w.satService.cierraConsulta(s, 'test-token')],
    ['updateConsulta', 'number', (w, s) => w.satService.updateConsulta({}, s)],
    ['registraUsuario', 'envelope', (w, s) => w.loginService.registraUsuario({}, s)],
    ['login', 'login', (w, s) => w.loginService.login({ mail: 'a@b.es', pass: 'x' }, s)],
  ]

// The password reset's reply is a bare text where anything but "Error" is accepted, so only the
// answers that cannot come from the reset itself count as failures.
const RESET_FAILURES: Fault[] = ['html', '401', '500', '503', 'drop']

describe('writes against a broken server', () => {
  it.each(cases(WRITES))('%s answered "%s" (%s reply)', async (_n, f, form, run) => {
    const w = await faultyWorld(good)
    const session = w.store.get('session')
    w.server.fault = f
    const s = screen()
    await run(w, s)
    expect(s).toMatchObject({ loading: false, show_error: true, msgtxt: expectedText(form, f) })
    // The lists on the screen are kept, nothing is navigated to and the session stays.
    expect(s.piezas).toEqual([{ id: 'kept' }])
    expect(s.user_direcciones).toEqual([{ id: 'kept' }])
    expect(s.registration_ok).toBeUndefined()
    expect(w.navigated).toEqual([])
    expect(w.store.get('session')).toEqual(session)
  })

  it.each(RESET_FAILURES)(
    'the password reset answered "%s" shows the connection text',
    async (f) => {
      const w = await faultyWorld(good)
      w.server.fault = f
      const s = screen()
      await w.loginService.resetPassword({ mail: 'a@b.es' }, s)
      expect(s).toMatchObject({ loading: false, show_error: true, msgtxt: 'txt_error_conexion' })
      expect(s.pass_been_reset).toBeUndefined()
    },
  )

  it.each([
    ...WRITES,
    ['resetPassword', 'reset', (w, s) => w.loginService.resetPassword({}, s)],
  ] as typeof WRITES)(
    '%s answered after 30 seconds keeps loading, then succeeds',
    async (_n, _f, run) => {
      const w = await faultyWorld(good)
      w.server.fault = 'slow'
      const s = screen()
      void run(w, s)
      await wait(SLOW_MS - 1)
      expect(s.loading).toBe(true)
      await wait(1)
      expect(s).toMatchObject({ loading: false, show_error: false })
    },
  )

  it.each([...FAULTS])('the kit order answered "%s"', async (f) => {
    const w = await faultyWorld(good)
    w.server.fault = f
    const web = { id: '1', url: 'http://127.0.0.1:8080/kelvo/' }
    const sent = kitsApi(w.app.api, w.app.config).order(web, 'K1', '')
    await wait(f === 'slow' ? SLOW_MS : 0)
    const outcome = await sent
    // Only the late but sound reply takes the order; every broken one offers to send again.
    expect(outcome.ok).toBe(f === 'slow')
    expect(orderToast(outcome, w.t).kind).toBe(f === 'slow' ? 'success' : 'error')
  })
})
