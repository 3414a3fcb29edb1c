import { describe, expect, it, vi } from 'vitest'
import { createTransport, type Reply } from './transport'
import { fakeTransport, jsonReply, textReply } from '../testing/transport'
import { createWebServices } from './webServices'
import { createSatService } from './satService'
import { bareNumberSuccess, writeCall, type ScreenStatus } from './writeCall'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { createAppState } from '../app/appState'

const SOAP = 'http://127.0.0.1:8080/soap.php'

async function setup(handler: (req: { url: string; body?: unknown }) => Reply, signedIn = true) {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  if (signedIn) store.set('session', { Error: '', user: { token: 'tok-1', name: 'Ana' } })
  const appState = createAppState({ WEB_ID: 1, debug: true, device: 'browser' })
  Object.assign(appState, {
    soap_url: SOAP,
    productos_url: SOAP + '?act=jProduct&v=v2',
    pn_url: 'http://127.0.0.1:8080/rest/pnsn/',
  })
  const transport = fakeTransport(handler)
  const log = { log: vi.fn() }
  const ws = createWebServices({ transport, store, appState, log })
  return { store, appState, transport, ws, log }
}

const screen = (): ScreenStatus & { piezas?: unknown } => ({
  loading: true,
  show_error: false,
  msgtxt: '',
})

describe('transport', () => {
  it('posts the record as JSON text without setting any header', async () => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response('{"Data":1,"Error":""}'),
    )
    const t = createTransport({ fetch: fetch as unknown as typeof globalThis.fetch })
    const reply = await t.post(SOAP + '?act=sat', { token: 'x' })
    const init = fetch.mock.calls[0][1]!
    expect(init.headers).toBeUndefined()
    expect(init.body).toBe('{"token":"x"}')
    expect(init.credentials).toBe('omit')
    // A cache option makes the browser add headers of its own (Pragma, Cache-Control).
    expect(init.cache).toBeUndefined()
    expect(reply).toMatchObject({ ok: true, json: { Data: 1 } })
  })

  it('turns a dropped connection into a failure without a status', async () => {
    const t = createTransport({
      fetch: (async () => {
        throw new TypeError('Failed to fetch')
      }) as typeof fetch,
    })
    expect(await t.get('http://127.0.0.1:1/x')).toEqual({
      ok: false,
      status: null,
      text: '',
      cause: 'network',
    })
  })
})

describe('webServices', () => {
  it('sends the stored token for session-bound fetches and unwraps Data', async () => {
    const { ws, transport } = await setup(() => jsonReply({ Data: { updated: 'u' }, Error: '' }))
    expect(await ws.getSat()).toEqual({ ok: true, data: { updated: 'u' } })
    expect(transport.calls[0]).toMatchObject({
      method: 'POST',
      url: SOAP + '?act=sat',
      body: { token: 'tok-1' },
    })
  })

  it('sends nothing without a stored session, or with an empty token', async () => {
    const { ws, transport, store } = await setup(() => jsonReply({}), false)
    expect(ws.getSat()).toBeUndefined()
    store.set('session', { user: { token: '' } })
    expect(ws.getTracking()).toBeUndefined()
    store.set('session', '')
    expect(ws.getAssistencias()).toBeUndefined()
    expect(transport.calls).toHaveLength(0)
  })

  it.each([
    ['status 500', jsonReply({ Data: null, Error: 'x' }, 500)],
    ['a body that is not JSON', textReply('<html>oops</html>')],
    ['a dropped connection', { ok: false, status: null, text: '' } as Reply],
  ])('%s sets disconnection and fails the result', async (_n, reply) => {
    const { ws, appState } = await setup(() => reply)
    expect(await ws.getProductos()).toMatchObject({ ok: false })
    expect(appState.disconnection).toBe(true)
  })

  it('writes a separate debug line for a refused session, never the token', async () => {
    const { ws, log } = await setup(() => jsonReply({}, 401))
    await ws.getSat()
    const lines = log.log.mock.calls.map((c) => String(c[0]))
    expect(lines.some((l) => l.includes('401'))).toBe(true)
    expect(lines.join('\n')).not.toContain('tok-1')
  })

  it('shares one catalogue download between calls made while it is on its way', async () => {
    const { ws, transport } = await setup(() => jsonReply({ Data: { productos: [] }, Error: '' }))
    const [a, b] = await Promise.all([ws.getProductos(), ws.getProductos()])
    expect(transport.calls).toHaveLength(1)
    expect(a).toEqual({ ok: true, data: { productos: [] } })
    expect(b).toBe(a)
    await ws.getProductos()
    expect(transport.calls).toHaveLength(2)
  })

  it('gives the part-number lookup the whole response', async () => {
    const { ws, transport } = await setup(() => jsonReply({ pn: 'XAB123' }))
    expect(await ws.getPn('ab 12')).toEqual({ ok: true, status: 200, data: { pn: 'XAB123' } })
    expect(transport.calls[0].url).toBe('http://127.0.0.1:8080/rest/pnsn/ab%2012')
  })
})

describe('write calls', () => {
  it.each([
    [17, true],
    ['17', true],
    [0, false],
    [-1, false],
    ['abc', false],
    [{ Data: 5, Error: '' }, false],
  ])('a bare-number reply %j is success: %s', (value, ok) => {
    const reply = typeof value === 'string' && value === 'abc' ? textReply('abc') : jsonReply(value)
    expect(bareNumberSuccess(reply as Reply & { ok: true })).toBe(ok)
  })

  it.each([
    ['an empty Error', jsonReply({ Data: [1], Error: '' }), { ok: true }, { show_error: false }],
    [
      'an Error text',
      jsonReply({ Data: null, Error: 'Pieza no válida' }),
      { ok: false },
      { show_error: true, msgtxt: 'Pieza no válida' },
    ],
    [
      'status 500',
      jsonReply({}, 500),
      { ok: false },
      { show_error: true, msgtxt: 'Connection error' },
    ],
    [
      'an HTML page with status 200',
      textReply('<html></html>'),
      { ok: false },
      { show_error: true, msgtxt: 'Connection error' },
    ],
  ])('an envelope write answered with %s', async (_n, reply, outcome, status) => {
    const s = screen()
    const out = await writeCall(
      fakeTransport(() => reply),
      SOAP + '?act=x',
      {},
      s,
      'envelope',
    )
    expect(out).toMatchObject(outcome)
    expect(s).toMatchObject({ loading: false, ...status })
  })

  it('lands on the dashboard with recargar 2 after a new claim, and fills piezas from a part-line reply', async () => {
    const navigate = vi.fn()
    const transport = fakeTransport(({ url }) =>
      jsonReply({ Data: url.includes('pieza') ? [{ id: 3 }] : 9, Error: '' }),
    )
    const sat = createSatService({ transport, soapUrl: () => SOAP, navigate })
    await sat.crearIncidencia({ token: 't' }, screen())
    expect(navigate).toHaveBeenCalledWith('/nimbra', { recargar: '2' })
    const s = { ...screen(), tokenform: { token: 't' } }
    await sat.deletePieza(7, s)
    expect(transport.calls[1]).toMatchObject({
      url: SOAP + '?act=delete_pieza&id=7',
      body: { token: 't' },
    })
    expect(s.piezas).toEqual([{ id: 3 }])
  })

  it('shows "incorrect information" for a query refused with 0 and stays', async () => {
    const navigate = vi.fn()
    const sat = createSatService({
      transport: fakeTransport(() => jsonReply(0)),
      soapUrl: () => SOAP,
      navigate,
    })
    const s = screen()
    await sat.crearConsulta({}, s)
    expect(s).toMatchObject({ show_error: true, msgtxt: 'incorrect information', loading: false })
    expect(navigate).not.toHaveBeenCalled()
  })
})
