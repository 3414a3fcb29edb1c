// What each after-sales write screen makes of the server's reply: only an envelope whose
// `Error` is the empty text (or, for the queries, a number greater than 0) is a success, with
// its confirmation and its landing screen; a reply without `Error` is no reliable answer, and
// the user is told so on the screen's error line.
import { describe, expect, it } from 'vitest'
import type { Reply } from '../net/transport'
import { afterSalesApp, envelope, type AfterSalesApp } from '../testing/afterSalesApp'
import { jsonReply, textReply } from '../testing/transport'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { addressForm } from '../testing/fixtures/sat'
import { newClaimCtr } from '../claims/newClaimCtr'
import { pickupCtr } from '../claims/pickupCtr'
import { newQueryCtr, type QueryMode } from '../queries/newQueryCtr'
import { queryCtr } from '../queries/queryCtr'

/**
 * Serves both as the data of a successful part write and as the list that `get_piezas` answers
 * with while a screen opens.
 */
const LINE = { id: '11', cod_articulo: 'KTT101B', num_serie: '26A04417', problema: 'Apagada' }
const ADDRESS = { id: 1, dire: 'Calle Torneo 38', poblacion: 'Sevilla' }

/**
 * One row of the table that drives the reply tests. `open` hides which controller is behind a
 * write, so the same test body can post any of them through `send` and read `state.error`.
 */
interface Screen {
  name: string
  /** The operation the write posts to. */
  act: string
  /**
   * Selects the set of replies tried in `repliesFor`: an envelope judged by its `Error`, or a bare
   * number that must be greater than 0.
   */
  form: 'envelope' | 'number'
  /** Its form is kept as a draft: a reply that is no reliable answer says so. */
  drafted?: boolean
  /** The data of a successful reply. */
  data: unknown
  /** Opens the screen with its form filled; `send` posts the write. */
  open(a: AfterSalesApp): Promise<{ state: { error: string | null }; send(): Promise<unknown> }>
  /** The confirmation and the landing screen of a success, if the write has them. */
  success?: { text: string; landing: string }
}

/**
 * Fills the claim, part and address forms together, so the rows for all three writes can share it
 * and differ only in which method they call. `ready` is awaited first, so the opening's own reads
 * are over before the forms are filled.
 */
const claimScreen = async (a: AfterSalesApp) => {
  const ctr = a.open((app) => newClaimCtr(app, { ref: 'garantias' }))
  await ctr.ready
  Object.assign(ctr.state.fform, {
    ref_cliente: 'R1',
    personadv: 'Ana',
    desc_problema: 'No enciende',
    dire_id: '1',
  })
  Object.assign(ctr.state.pform, { cod_articulo: 'K1', num_serie: '1', problema: 'p' })
  Object.assign(ctr.state.aform, addressForm())
  return ctr
}

const pickupScreen = async (a: AfterSalesApp) => {
  const ctr = a.open((app) => pickupCtr(app, { id: '51' }))
  await ctr.ready
  Object.assign(ctr.state.fform, { peso3: '2', volumen3: '1', dire_id: '1' })
  Object.assign(ctr.state.aform, addressForm())
  return ctr
}

/**
 * The three query writes differ only in mode, confirmation and landing, so one builder makes their
 * rows; `cerrar`, for example, posts `cierra_consulta`.
 */
const query = (mode: QueryMode, text: string, landing: string): Screen => ({
  name: `query (${mode})`,
  act: { nueva: 'nueva_consulta', contestar: 'update_consulta', cerrar: 'cierra_consulta' }[mode],
  form: 'number',
  drafted: true,
  data: 40,
  async open(a) {
    const ctr = a.open((app) => newQueryCtr(app, { mode, id: '40' }))
    Object.assign(ctr.state.fform, { subject: 'Asunto', msg: 'Mensaje' })
    return ctr
  },
  success: { text, landing },
})

const SCREENS: Screen[] = [
  {
    name: 'new claim',
    act: 'nueva_incidencia',
    form: 'envelope',
    drafted: true,
    data: { id: '120', codigo: 'GA-2612-0120' },
    open: claimScreen,
    success: {
      text: 'Your request has been sent (Reference: GA-2612-0120)',
      landing: '/nimbra?recargar=2',
    },
  },
  {
    name: 'new part line',
    act: 'nueva_pieza',
    form: 'envelope',
    drafted: true,
    data: [LINE],
    // Swaps the claim's own `send` for the part write. The method is handed over detached from its
    // controller, so it has to work without `this`.
    open: async (a) => {
      const ctr = await claimScreen(a)
      return { state: ctr.state, send: ctr.addPartLine }
    },
  },
  {
    name: 'new address of a claim',
    act: 'nueva_address',
    form: 'envelope',
    data: [ADDRESS],
    open: async (a) => {
      const ctr = await claimScreen(a)
      return { state: ctr.state, send: ctr.addAddress }
    },
  },
  {
    name: 'pickup request',
    act: 'solicitar_recogida',
    form: 'envelope',
    drafted: true,
    data: { id: '51' },
    open: pickupScreen,
    success: { text: 'Your collection request has been sent', landing: '/nimbra?recargar=2' },
  },
  {
    name: 'new address of a pickup',
    act: 'nueva_address',
    form: 'envelope',
    data: [ADDRESS],
    open: async (a) => {
      const ctr = await pickupScreen(a)
      return { state: ctr.state, send: ctr.addAddress }
    },
  },
  query('nueva', 'Your query has been sent', '/nimbra?recargar=2'),
  query('contestar', 'Your message has been sent', '/consulta?id=40'),
  query('cerrar', 'The query has been closed', '/consulta?id=40'),
]

/** Replies and what the screen makes of them: null for a success, else its error line. */
function repliesFor(s: Screen): Array<[string, Reply, string | null]> {
  // A doubtful reply has two wordings: a screen that keeps a draft shows the outbox text, while
  // the address writes, which keep none, show a plain connection error.
  const unconfirmed = s.drafted ? 'app.outbox.unconfirmed' : 'Connection error'
  // For a number write even an envelope with an empty `Error` is refused, the very reply that
  // counts as success for the other writes. A page that is no number at all is doubtful rather
  // than refused.
  if (s.form === 'number')
    return [
      ['a number greater than 0', jsonReply(s.data), null],
      ['the number as text', textReply(String(s.data)), null],
      ['0', jsonReply(0), 'incorrect information'],
      ['an envelope without Error', jsonReply({ Data: s.data }), 'incorrect information'],
      ['an envelope with an empty Error', envelope(s.data), 'incorrect information'],
      ['a page instead of a number', textReply('<html>Mantenimiento</html>'), unconfirmed],
    ]
  // Only the empty text confirms the write: a null or absent `Error` leaves it unconfirmed, and a
  // text in `Error` reaches the user unchanged.
  return [
    ['an empty Error', envelope(s.data), null],
    ['no Error member', jsonReply({ Data: s.data }), unconfirmed],
    ['Error null', jsonReply({ Data: s.data, Error: null }), unconfirmed],
    ['no Data nor Error', jsonReply({}), unconfirmed],
    ['the server refusing', envelope(null, 'Datos no válidos'), 'Datos no válidos'],
    ['a bare number', jsonReply(7), unconfirmed],
  ]
}

describe('after-sales writes read their reply', () => {
  // Each screen is crossed with its six replies, so eight screens give 48 cases. The two names
  // come first in the tuple because the title's `%s` marks take them in order.
  it.each(SCREENS.flatMap((s) => repliesFor(s).map(([n, r, e]) => [s.name, n, s, r, e] as const)))(
    '%s answered with %s',
    async (_s, _n, screen, reply, error) => {
      const a = await afterSalesApp({
        sat: satWithConsultas(),
        act: (act) => {
          if (act === screen.act) return reply
          if (act === 'get_piezas') return envelope([LINE])
          if (act === 'get_address') return envelope([ADDRESS])
          return envelope(satWithConsultas())
        },
      })
      const { state, send } = await screen.open(a)
      await send()
      // A timer turn lets promise callbacks still queued after `send` run before the screen is
      // examined.
      await new Promise((r) => setTimeout(r, 0))
      // Exactly one post, whatever the reply: a doubtful answer must not make the screen send the
      // write again by itself.
      expect(a.posted(screen.act)).toHaveLength(1)
      expect(state.error).toBe(error)
      const toasts = a.ui.state.toasts.map((t) => [t.kind, t.text])
      // A failure shows on the error line alone, with no toast, and the user stays on the form.
      if (error !== null) {
        expect(toasts).toEqual([])
        expect(a.navigated).toEqual([])
      } else if (screen.success) {
        expect(toasts).toEqual([['success', screen.success.text]])
        expect(a.navigated).toEqual([screen.success.landing])
      } else {
        // Part and address writes have no landing: the user remains on the form they belong to.
        expect(a.navigated).toEqual([])
      }
    },
  )
})

describe('after a reply or a closing', () => {
  it('the thread opened at once shows the new message when the refetched document arrives', async () => {
    const doc = satWithConsultas()
    const [first, ...others] = doc.consultas
    const message = { msg: [{ html: 'Sigue igual' }], user: 'Ana Ruiz', fecha: '02/12/2026' }
    const refetched = {
      ...doc,
      consultas: [{ ...first, respuestas: [...first.respuestas, message] }, ...others],
    }
    // Holds the resolver of the pending `sat` reply, so the test decides when the refetched
    // document arrives. It is assigned only once that request has been made.
    let answer!: () => void
    const a = await afterSalesApp({
      sat: satWithConsultas(),
      act: (act) =>
        act === 'sat'
          ? new Promise<Reply>((ok) => (answer = () => ok(envelope(refetched))))
          : jsonReply(40),
    })
    const reply = a.open((app) => newQueryCtr(app, { mode: 'contestar', id: '40' }))
    reply.state.fform.msg = 'Sigue igual'
    // The document is still held back here, so `send` must finish without waiting for the refetch.
    await reply.send()
    expect(a.navigated).toEqual(['/consulta?id=40'])
    // The thread the router opens, before the document has come.
    const thread = a.open((app) => queryCtr(app, { id: '40' }))
    // Two messages, as in the stored copy: the new one is not there yet.
    expect(thread.state.respuestas).toHaveLength(2)
    answer()
    await new Promise((r) => setTimeout(r, 0))
    expect(thread.state.respuestas.map((m) => m.user)).toEqual(['Soporte', 'Ana Ruiz', 'Ana Ruiz'])
    expect(thread.state.respuestas[2].html).toBe('Sigue igual')
    // Once the thread is left it follows the store no more.
    a.dispose()
    // This document has two messages in the thread, so a screen still following the store would
    // drop from three to two.
    a.store.set('sat', satWithConsultas())
    expect(thread.state.respuestas).toHaveLength(3)
  })
})
