/*
 * Runs the controller of the three query screens against a simulated server whose answer to the
 * write is chosen by the test. Each test calls `open`, usually fills `state.fform`, sends, and
 * then looks at the posted calls, the navigation, the tracked events and the error line. The fetch
 * of the after-sales document that follows a reply or a closing is answered separately, so it does
 * not disturb the answer under test.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { afterSalesApp, envelope, TEST_TOKEN } from '../testing/afterSalesApp'
import { jsonReply, textReply } from '../testing/transport'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { newQueryCtr, type QueryMode } from './newQueryCtr'

/** The after-sales document the server hands out after a reply or a closing. */
const REFETCHED = { ...satWithConsultas(), updated: '2026-12-01T10:00:00.000Z' }

/**
 * `reply` may be a function, for a test that must decide when the answer arrives. `session` false
 * opens the screen with nobody signed in.
 */
async function open(
  mode: QueryMode,
  reply: Reply | (() => Promise<Reply>),
  id?: string,
  session = true,
) {
  const a = await afterSalesApp({
    user: session ? undefined : false,
    sat: satWithConsultas(),
    // A successful reply or closing fetches the document again through `act=sat`; without this
    // case that fetch would be given the write's number.
    act: (act) =>
      act === 'sat' ? envelope(REFETCHED) : typeof reply === 'function' ? reply() : reply,
  })
  const ctr = a.open((app) => newQueryCtr(app, { mode, id }))
  /** The writes posted, without the document fetched after them. */
  const writes = () => a.transport.calls.filter((c) => !c.url.endsWith('?act=sat'))
  // The spread copies references, so `state` stays reactive and `complete` and `canSend` are still
  // read through `.value`.
  return { ...ctr, ...a, rec: a.recorded, writes }
}

describe('newQueryCtr replies', () => {
  // The write asks for the 'number' form, so a positive number passes as JSON, as quoted text or
  // as a bare body. The last row shows that an envelope is refused even with 17 in it and an empty
  // error.
  it.each([
    ['the number 17', jsonReply(17), true],
    ['17 written as text', jsonReply('17'), true],
    ['17 as a bare text body', textReply('17'), true],
    ['0', jsonReply(0), false],
    ['-1', jsonReply(-1), false],
    ['"abc"', textReply('abc'), false],
    ['an envelope with an empty Error', jsonReply({ Data: 17, Error: '' }), false],
  ])('answered with %s: success %s', async (_, reply, ok) => {
    // A new query needs both fields; with either one blank, `send` would return null and post
    // nothing.
    const c = await open('nueva', reply)
    c.state.fform.subject = 'Sonda'
    c.state.fform.msg = 'No mide'
    await c.send()
    expect(c.state.loading).toBe(false)
    if (ok) {
      expect(c.navigated).toEqual(['/nimbra?recargar=2'])
      expect(c.state.error).toBeNull()
    } else {
      expect(c.navigated).toEqual([])
      expect(c.state.error).toBe('incorrect information')
      // The form keeps its text for another try.
      expect(c.state.fform).toMatchObject({ subject: 'Sonda', msg: 'No mide' })
    }
  })

  // With no status the server may or may not have closed the query, so the screen neither moves on
  // nor reports a plain failure.
  it('says a request that left without an answer could not be confirmed', async () => {
    const c = await open('cerrar', { ok: false, status: null, text: '' }, '40')
    await c.send()
    expect(c.state).toMatchObject({ loading: false, error: 'app.outbox.unconfirmed' })
    expect(c.navigated).toEqual([])
  })
})

describe('newQueryCtr records', () => {
  it('posts a new query with the session token and reports it', async () => {
    const c = await open('nueva', jsonReply(51))
    c.state.fform.subject = 'Sonda'
    c.state.fform.msg = 'Línea 1\nLínea 2'
    await c.send()
    // The whole list is compared: a new query leaves the fetching to the dashboard, so no
    // `act=sat` call follows the write.
    expect(c.transport.calls).toEqual([
      {
        method: 'POST',
        url: `${c.app.config.soap_url}?act=nueva_consulta`,
        body: { token: TEST_TOKEN, subject: 'Sonda', msg: 'Línea 1\nLínea 2' },
      },
    ])
    expect(c.rec.calls).toEqual([['trackEvent', 'Consulta', 'nueva', undefined]])
  })

  it('posts a new message to the query of the route, 40', async () => {
    const c = await open('contestar', jsonReply(40), '40')
    c.state.fform.msg = 'Sigue igual'
    await c.send()
    // Only the first call is compared, because the fetch of the document can come after it. The id
    // stays the text '40' from the route.
    expect(c.transport.calls[0]).toMatchObject({
      url: `${c.app.config.soap_url}?act=update_consulta`,
      body: { token: TEST_TOKEN, msg: 'Sigue igual', theID: '40' },
    })
    expect(c.rec.calls).toEqual([['trackEvent', 'Consulta', 'responde', undefined]])
  })

  it('closes the query of the route without reporting it', async () => {
    const c = await open('cerrar', jsonReply(40), '40')
    await c.send()
    expect(c.transport.calls[0]).toMatchObject({
      url: `${c.app.config.soap_url}?act=cierra_consulta`,
      body: { theID: '40', token: TEST_TOKEN },
    })
    expect(c.rec.calls).toEqual([])
    expect(c.navigated).toEqual(['/consulta?id=40'])
  })

  // A subject or message of blanks counts as empty, and a closing needs no field at all.
  it.each([
    ['nueva', { subject: 'x', msg: ' ' }, false],
    ['nueva', { subject: '', msg: 'x' }, false],
    ['nueva', { subject: 'x', msg: 'y' }, true],
    ['contestar', { msg: '' }, false],
    ['contestar', { msg: 'y' }, true],
    ['cerrar', {}, true],
  ] as const)('%s with %j is complete: %s', async (mode, fields, complete) => {
    const c = await open(mode, jsonReply(1), '40')
    Object.assign(c.state.fform, fields)
    expect(c.complete.value).toBe(complete)
    // Called for incomplete forms too: `canSend` is then false and `send` returns before posting,
    // which gives the 0 writes below.
    await c.send()
    expect(c.writes().length).toBe(complete ? 1 : 0)
  })

  it('sends one write at a time: a second tap while loading posts nothing', async () => {
    let answer!: (r: Reply) => void
    const c = await open('cerrar', () => new Promise<Reply>((r) => (answer = r)), '40')
    // Not awaited on purpose. `send` sets `loading` before its first await, so the next two lines
    // already see it.
    const first = c.send()
    expect(c.state.loading).toBe(true)
    expect(c.canSend.value).toBe(false)
    expect(await c.send()).toBeNull()
    // `answer` is assigned only once the post reaches the transport; called earlier, it would
    // still be undefined.
    answer(jsonReply(40))
    await first
    expect(c.writes().length).toBe(1)
  })

  it('sends a visitor without a session to /login', async () => {
    // No send is needed: the controller redirects while it is being created.
    const c = await open('nueva', jsonReply(1), undefined, false)
    expect(c.navigated).toEqual(['/login'])
  })
})
