/*
 * Checks the network layer from the bottom up: first the transport over a fake fetch, then the
 * area APIs over a fake app with a canned reply, and last how write replies become outcomes and
 * user texts. In the fake-app tests `reply` supplies the answer and `transport.calls` records what
 * was sent, so one test can check both directions. Reads come back as { ok, data } or a failure
 * that also sets `disconnection`; writes come back as an outcome whose text writeErrorText
 * supplies.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTransport, type Reply } from './transport'
import { jsonReply, textReply } from '../testing/transport'
import { bareNumberSuccess } from './envelope'
import { createApi } from './api'
import { writeErrorText } from '../base/writeError'
import { fakeApp, testT } from '../testing/fakeApp'
import { afterSalesApi } from '../aftersales/api'
import { trackingApi } from '../tracking/api'
import { visitsApi } from '../visits/api'
import { catalogueApi } from '../catalogue/api'
import { claimsApi } from '../claims/api'
import { queriesApi } from '../queries/api'

const SOAP = 'http://127.0.0.1:8080/soap.php'

describe('transport', () => {
  // With a string body and no content type set, fetch sends text/plain, which a cross-origin
  // request may carry without a preflight. A JSON content type would bring one on, hence the check
  // that `headers` is undefined.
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
        // fetch rejects with a TypeError when no connection is made. The transport has to turn
        // that into a resolved reply, as writeOutcomeOf reads `status` and `cause` and catches
        // nothing.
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

describe('the api over the transport', () => {
  it('sends the stored token for session-bound fetches and unwraps Data', async () => {
    const w = await fakeApp({ reply: () => jsonReply({ Data: { updated: 'u' }, Error: '' }) })
    expect(await afterSalesApi(w.app.api).getSat()).toEqual({ ok: true, data: { updated: 'u' } })
    expect(w.transport.calls[0]).toMatchObject({
      method: 'POST',
      url: SOAP + '?act=sat',
      body: { token: 'test-token' },
    })
  })

  it('sends nothing without a stored session, or with an empty token', async () => {
    const w = await fakeApp({ user: false, reply: () => jsonReply({}) })
    // Without a token the call returns undefined at once, not a promise of a failure, so callers
    // have to allow for having no result at all.
    expect(afterSalesApi(w.app.api).getSat()).toBeUndefined()
    w.store.set('session', { user: { token: '' } })
    expect(trackingApi(w.app.api).getTracking()).toBeUndefined()
    w.store.set('session', '')
    expect(visitsApi(w.app.api).visitList()).toBeUndefined()
    // Counted once at the end, so it covers the missing session and both later values of it.
    expect(w.transport.calls).toHaveLength(0)
  })

  it.each([
    ['status 500', jsonReply({ Data: null, Error: 'x' }, 500)],
    ['a body that is not JSON', textReply('<html>oops</html>')],
    ['a dropped connection', { ok: false, status: null, text: '' } as Reply],
  ])('%s sets disconnection and fails the result', async (_n, reply) => {
    // The status 500 case carries a well-formed envelope, yet must fail like the other two: the
    // status decides before the body is read.
    const w = await fakeApp({ reply: () => reply })
    expect(await catalogueApi(w.app.api, w.app.config).getProductos()).toMatchObject({ ok: false })
    expect(w.app.state.disconnection).toBe(true)
  })

  it('writes a separate debug line for a refused session, never the token', async () => {
    const log = vi.fn()
    // Built directly instead of through fakeApp, so that the test holds the log function and knows
    // the token to search for.
    const api = createApi({
      transport: { get: vi.fn(), post: async () => jsonReply({}, 401) },
      soapUrl: SOAP,
      token: () => 'tok-1',
      log,
    })
    await api.sessionDocument('sat')
    const lines = log.mock.calls.map((c) => String(c[0]))
    expect(lines.some((l) => l.includes('401'))).toBe(true)
    // The lines are joined first, so the token is looked for in everything logged as a first
    // argument, not only in the line about the 401.
    expect(lines.join('\n')).not.toContain('tok-1')
  })

  it('shares one catalogue download between calls made while it is on its way', async () => {
    const w = await fakeApp({ reply: () => jsonReply({ Data: { productos: [] }, Error: '' }) })
    const catalogue = catalogueApi(w.app.api, w.app.config)
    // The second call is made before the first reply can arrive; that overlap is what lets the two
    // share one request.
    const [a, b] = await Promise.all([catalogue.getProductos(), catalogue.getProductos()])
    expect(w.transport.calls).toHaveLength(1)
    expect(a).toEqual({ ok: true, data: { productos: [] } })
    // toBe asks for the very same result object, which a second download with equal content would
    // not give.
    expect(b).toBe(a)
    // Once the shared download has ended, a further call must send a new request: the sharing
    // lasts as long as the request and is no cache.
    await catalogue.getProductos()
    expect(w.transport.calls).toHaveLength(2)
  })

  it('asks the P/N lookup with the code made safe for the address', async () => {
    const w = await fakeApp({ reply: () => jsonReply({ pn: 'XAB123' }) })
    const r = await claimsApi(w.app.api, w.app.config.pn_url).partNumber('ab 12')
    expect(r).toMatchObject({ ok: true })
    expect(w.transport.calls[0].url).toBe('http://127.0.0.1:8080/rest/pnsn/ab%2012')
  })
})

describe('writes', () => {
  it.each([
    [17, true],
    ['17', true],
    [0, false],
    [-1, false],
    ['abc', false],
    [{ Data: 5, Error: '' }, false],
  ])('a bare-number reply %j is success: %s', (value, ok) => {
    // 'abc' goes out as plain text to take the branch that trims `text`; Number('abc') is NaN and
    // so no success. '17' travels as a JSON string and converts to 17. The object fails although
    // its Data is 5, because only a number or a string is read.
    const reply = typeof value === 'string' && value === 'abc' ? textReply('abc') : jsonReply(value)
    expect(bareNumberSuccess(reply as Reply & { ok: true })).toBe(ok)
  })

  it.each([
    ['an empty Error', jsonReply({ Data: [1], Error: '' }), { ok: true, data: [1] }, null],
    [
      'an Error text',
      jsonReply({ Data: null, Error: 'Pieza no válida' }),
      { ok: false, reason: 'refused' },
      'Pieza no válida',
    ],
    ['status 500', jsonReply({}, 500), { ok: false, reason: 'unconfirmed' }, 'Connection error'],
    [
      'an HTML page with status 200',
      textReply('<html></html>'),
      { ok: false, reason: 'unconfirmed' },
      'Connection error',
    ],
    [
      'no Error at all',
      jsonReply({ Data: 7 }),
      { ok: false, reason: 'unconfirmed' },
      'Connection error',
    ],
    [
      'Error null',
      jsonReply({ Data: 7, Error: null }),
      { ok: false, reason: 'unconfirmed' },
      'Connection error',
    ],
  ])('an envelope write answered with %s', async (_n, reply, outcome, text) => {
    const w = await fakeApp({ reply: () => reply })
    const out = await claimsApi(w.app.api, w.app.config.pn_url).addPartLine({} as never)
    // The outcomes in the table leave out `message`, and toMatchObject ignores members not listed;
    // the text is checked below through writeErrorText.
    expect(out).toMatchObject(outcome)
    expect(out.ok ? null : writeErrorText(out, testT)).toBe(text)
  })

  it('adds the token to a write and names the part line in the address', async () => {
    const w = await fakeApp({ reply: () => jsonReply({ Data: [{ id: 3 }], Error: '' }) })
    const out = await claimsApi(w.app.api, w.app.config.pn_url).deletePartLine(7)
    // The id is part of the address while the body holds only the token, the same split as
    // deletePieza makes in satService.
    expect(w.transport.calls[0]).toMatchObject({
      url: SOAP + '?act=delete_pieza&id=7',
      body: { token: 'test-token' },
    })
    expect(out).toEqual({ ok: true, data: [{ id: 3 }] })
  })

  it('reads a query refused with 0 as refused with no text: "incorrect information"', async () => {
    // 0 is a valid number but not above 0, so writeOutcomeOf answers 'refused' with an empty
    // message, and the user's text has to come from writeErrorText.
    const w = await fakeApp({ reply: () => jsonReply(0) })
    const out = await queriesApi(w.app.api).newQuery({ subject: 's', msg: 'm' })
    expect(out).toMatchObject({ ok: false, reason: 'refused' })
    // `!out.ok &&` narrows the type for writeErrorText; had the write succeeded, the expression
    // would be false and the comparison would fail.
    expect(!out.ok && writeErrorText(out, testT)).toBe('incorrect information')
    expect(w.navigated).toEqual([])
  })
})
