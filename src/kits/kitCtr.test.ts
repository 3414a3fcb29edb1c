/*
 * Exercises the kit configurator's controller from its opening requests to the order it posts,
 * then the helpers that classify order replies, run the order dialog and keep its comment as a
 * draft. The controller tests go through `setup`, which starts a fake app whose server answers by
 * URL and waits for the opening requests. `atReference` builds on it and walks a site-1 user to a
 * finished reference, where ordering begins. Time moves when a test advances the fake clock, so
 * the delayed reset has to be fired by hand before the steps are taken.
 */
import { useDraftForm, type DraftForm } from '../outbox'
import { KIT_ORDER } from './writes'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { fakeClock } from '../base/clock'
import { type Ui } from '../base/ui'
import { NOT_SENT, type Reply } from '../net/transport'
import { jsonReply, textReply } from '../testing/transport'
import { fakeApp, SITE } from '../testing/fakeApp'
import { KEYS } from '../store/keys'
import { kitCtr } from './kitCtr'
import { packRecord } from '../testing/fixtures/kits'
import {
  CLOSE_DELAY_MS,
  orderDialogCtr,
  orderDraftKey,
  type OrderDialogResult,
} from './orderDialogCtr'
import { orderOutcomeOf, orderToast } from './order'

const Dialog = defineComponent({})
// The configurator's own server, told apart from the app's site on purpose.
const KIT = 'http://127.0.0.1:9090/'

/**
 * Builds the thermostat record the fake server returns for one id. The values carry the id, so
 * '203' gives the skus 'W203' and 'N203' and the pictures '203n.png' and '203b.png'.
 */
const term = (id: string) => ({
  id,
  name: `T${id}`,
  sku: [`W${id}`, `N${id}`],
  img1: `${id}n.png`,
  img2: `${id}b.png`,
})
/**
 * Order matters here: tests pick by index, so `tiposArr[1]` is type "B" and `chooseMaquina(1)` is
 * the Cirrus pack, while index 0 is the fixture's default pack.
 */
const PACKS = {
  Data: {
    tipos: [
      { id: 'A', name: 'Standard' },
      { id: 'B', name: 'Pack' },
    ],
    packs: [
      packRecord(),
      packRecord({
        tipote: 'B',
        tipo: 'B',
        marca: 'Cirrus',
        modelo: 'CR-7',
        referencia: 'KPBCR07X001',
        compuertas: [3, 4],
        packref: 'KPACKCR7',
        retorno: 'PLRET7',
      }),
    ],
  },
}

interface Setup {
  /**
   * The id the fake configuration reply reports; it decides the thermostat ids requested and the
   * step the wizard opens on.
   */
  site: string
  /**
   * Produces the reply to the order's POST; left out, the order succeeds with the message
   * 'Received'.
   */
  order?: () => Reply
  /** The dialog's result; 'real' keeps the modal service as it is. */
  dialog?: OrderDialogResult | 'real' | undefined
  /**
   * The user is signed in unless this is exactly false; leaving it out signs in as 'Ana'.
   */
  signedIn?: boolean
  /** Answers a request in place of the sound server when it gives a reply. */
  fault?: (url: string) => Reply | undefined
}

/**
 * Resolves once the opening requests have settled but with the clock still at its start, so
 * `loading` is true and the reset is pending when a test takes over.
 */
async function setup(o: Setup) {
  const f = await fakeApp({
    user: o.signedIn === false ? false : { token: 'tok-demo', name: 'Ana' },
    // Texts come back as their own keys, so assertions can name a key such as 'txt_prod_empty'
    // without depending on a translation.
    t: (k) => k,
    reply: ({ method, url }) => {
      // Asked before the normal routes, so a fault can replace any reply, the configuration's
      // included; undefined lets the request through.
      const broken = o.fault?.(url)
      if (broken) return broken
      if (url === SITE + '/rest/getConfig/webid') return jsonReply({ id: o.site, url: KIT })
      if (url === KIT + 'soap.php?act=jPacks') return jsonReply(PACKS)
      // Echoes the ids in the path: a request ending in '203,205' is answered with two products,
      // 203 and 205, in that order.
      if (url.startsWith(KIT + 'rest/p/'))
        return jsonReply({
          products: url
            .slice(url.lastIndexOf('/') + 1)
            .split(',')
            .map(term),
        })
      if (method === 'POST' && url === KIT + 'rest/kelvopacks')
        return (o.order ?? (() => jsonReply({ code: 'Success', msg: 'Received' })))()
      // An address the routes above don't know gets a 404, so a wrongly built URL shows up as
      // missing data.
      return jsonReply({}, 404)
    },
  })
  const { ui } = f
  const printed: unknown[] = []
  // Without 'real' the dialog is never shown: opening it resolves at once with the given result,
  // or with undefined when the test gave none.
  if (o.dialog !== 'real') ui.openModal = async () => o.dialog as never
  const ctr = f.run((app) =>
    kitCtr(app, { orderDialog: Dialog, print: () => printed.push('print') }),
  )
  await ctr.loaded
  return { ...f, ctr, printed, state: f.app.state }
}

/** A site-1 run to the type "A" reference ABCDE12X3454. */
async function atReference(o: Setup) {
  const env = await setup(o)
  // Fires the delayed reset now, so that it can't land in the middle of the steps taken below.
  env.clock.advance(2000)
  env.ctr.startSteps()
  // No type is chosen first: on site 1, Start goes straight to step 2 with type "A" already
  // selected.
  env.ctr.chooseMarca('Aerolux')
  env.ctr.chooseMaquina(0)
  env.ctr.chooseCompuerta(4)
  // Checked inside the helper so that a broken walk fails here, not later as a puzzling order or
  // button assertion.
  expect(env.ctr.state.finalReferencia).toBe('ABCDE12X3454')
  return env
}

describe('opening the configurator', () => {
  it.each([
    ['1', '203,205,204', '203,205,204,206,207', 2],
    ['2', '203,205,204', '203,205,204,206,207', 1],
    ['3', '203,205', '205', 2],
  ])(
    'site %s from the configuration: thermostats %s and %s from its url, step %i',
    async (site, maestros, esclavos, step) => {
      const { ctr, transport, clock } = await setup({ site })
      // The configuration must come first because its id picks the thermostat ids and its url is
      // the base of the other three requests. KIT differs from SITE, so a request built on the
      // wrong base would fail this.
      expect(transport.calls.map((c) => c.url)).toEqual([
        SITE + '/rest/getConfig/webid',
        KIT + 'soap.php?act=jPacks',
        KIT + 'rest/p/' + maestros,
        KIT + 'rest/p/' + esclavos,
      ])
      expect(ctr.state.loading).toBe(true)
      // One millisecond short of the 2000 ms reset, then exactly on it, which pins the delay from
      // both sides.
      clock.advance(1999)
      expect(ctr.state.loading).toBe(true)
      clock.advance(1)
      // The reset ends the loading view and keeps the step that the packs' arrival reached.
      expect(ctr.state).toMatchObject({ loading: false, step, waiting: false, noData: false })
      expect(ctr.state.products.map((p) => p.id)).toEqual(maestros.split(','))
    },
  )

  it('a configuration that does not come leaves the lists empty and makes no other request', async () => {
    // Uses the fake app directly, since here every request gets the same 502 page.
    const { clock, transport, run } = await fakeApp({
      webId: 2,
      reply: () => textReply('<html>down</html>', 502),
    })
    const ctr = run((app) => kitCtr(app, { orderDialog: Dialog }))
    // Must resolve even though the configuration failed; a rejection would end the test here.
    await ctr.loaded
    clock.advance(2000)
    expect(transport.calls).toHaveLength(1)
    expect(ctr.state).toMatchObject({
      web: '0',
      loading: false,
      step: 1,
      tiposArr: [],
      packsArr: [],
      // The step says it has nothing to offer, rather than showing an empty page.
      waiting: false,
      noData: true,
    })
  })
})

describe('a failed request', () => {
  // Four ways to get no usable data: an error status, a good status with a body that isn't JSON,
  // valid JSON holding nothing, and no status at all.
  const FAILURES: Array<[string, Reply]> = [
    ['status 503', textReply('<html>down</html>', 503)],
    ['an HTML page with status 200', textReply('<html>down</html>')],
    ['JSON null', jsonReply(null)],
    ['a dropped connection', { ok: false, status: null, text: '' }],
  ]
  // Site 2, type "B", to the step that shows the thermostats of the failed request.
  type Ctr = Awaited<ReturnType<typeof setup>>['ctr']
  // Stops at step 7, the main thermostats, or with `zone` also picks thermostat 203 and goes on to
  // step 8. It needs the packs loaded, and for `zone` the main thermostats too.
  const toThermostats = (ctr: Ctr, zone: boolean) => {
    ctr.startSteps()
    ctr.chooseTipo(ctr.state.tiposArr[1])
    ctr.chooseMarca('Cirrus')
    ctr.chooseMaquina(1)
    ctr.chooseCompuerta(4)
    ctr.seleccionaColor('N')
    if (zone) ctr.seleccionaMaestro('203')
  }
  // Columns: name, failing URL, step that shows the failure, requests a successful retry sends,
  // and how to reach that step. The configuration counts 4: itself plus the three that depend on
  // it.
  const REQUESTS = [
    // The configuration failing, the retry asks for it and, once it comes, for the other three.
    ['site configuration', SITE + '/rest/getConfig/webid', 1, 4, (_c: Ctr) => {}],
    ['packs', KIT + 'soap.php?act=jPacks', 1, 1, (_c: Ctr) => {}],
    ['main thermostats', KIT + 'rest/p/203,205,204', 7, 1, (c: Ctr) => toThermostats(c, false)],
    [
      'zone thermostats',
      KIT + 'rest/p/203,205,204,206,207',
      8,
      1,
      (c: Ctr) => toThermostats(c, true),
    ],
  ] as const

  // Crosses the four requests with the four failures into 16 cases. The two names come first
  // because the title's placeholders take the arguments in order.
  it.each(REQUESTS.flatMap((r) => FAILURES.map(([f, reply]) => [r[0], f, r, reply] as const)))(
    'the %s answered %s: the step says so; a retry repeats that request alone, once at a time',
    async (_n, _f, [, url, step, sent, reach], reply) => {
      // Read by `fault` on each request, so clearing it later repairs the server in the middle of
      // the test.
      let down = true
      const { ctr, transport, clock, ui, state } = await setup({
        site: '2',
        fault: (u) => (down && u === url ? reply : undefined),
      })
      clock.advance(2000)
      reach(ctr)
      expect(ctr.state).toMatchObject({ step, noData: true, failed: true, retrying: false })
      expect(ctr.state.noDataText).toBe('txt_error_conexion')

      // Still broken: the same request once more, and the step as it was.
      let calls = transport.calls.length
      await ctr.retry()
      expect(transport.calls.slice(calls).map((c) => c.url)).toEqual([url])
      expect(ctr.state).toMatchObject({ failed: true, retrying: false })

      down = false
      calls = transport.calls.length
      // Left unawaited on purpose: the state is inspected while this retry is in flight, and the
      // second call below must not send anything more. The count is compared with `sent` after
      // both have finished.
      const first = ctr.retry()
      expect(ctr.state).toMatchObject({ retrying: true, noDataText: 'txt_cargando_datos' })
      await ctr.retry()
      await first
      expect(transport.calls.length - calls).toBe(sent)
      expect(ctr.state).toMatchObject({ step, noData: false, failed: false, retrying: false })
      // Nothing left to repeat, and the failure was never a toast or a disconnection.
      await ctr.retry()
      // `calls` still dates from before the successful retry, so an unchanged difference means
      // this last call sent nothing.
      expect(transport.calls.length - calls).toBe(sent)
      expect(ui.state.toasts).toEqual([])
      expect(state.disconnection).not.toBe(true)
    },
  )

  // The counterpart of the failures above: a well-formed reply with an empty list isn't an error,
  // so `failed` stays false and the text says nothing was found. `at7` tells whether the walk to
  // step 7 is needed to see the empty list.
  it.each([
    ['packs', KIT + 'soap.php?act=jPacks', jsonReply({ Data: { tipos: [], packs: [] } }), false],
    ['main thermostats', KIT + 'rest/p/203,205,204', jsonReply({ products: [] }), true],
  ])(
    'empty %s are an empty answer: nothing was found, and no retry',
    async (_n, url, reply, at7) => {
      const { ctr, transport, clock } = await setup({
        site: '2',
        fault: (u) => (u === url ? reply : undefined),
      })
      clock.advance(2000)
      if (at7) toThermostats(ctr, false)
      expect(ctr.state).toMatchObject({ noData: true, failed: false })
      expect(ctr.state.noDataText).toBe('txt_prod_empty')
      const calls = transport.calls.length
      await ctr.retry()
      expect(transport.calls).toHaveLength(calls)
    },
  )
})

describe('result step buttons', () => {
  it('site 1: the reference hides the back button and offers print and order', async () => {
    const { ctr, printed } = await atReference({ site: '1' })
    expect(ctr.state).toMatchObject({ step: 5, showBack: false, canPrint: true, canOrder: true })
    ctr.print()
    expect(printed).toEqual(['print'])
  })

  it('the order button needs a signed-in user', async () => {
    const { ctr } = await atReference({ site: '1', signedIn: false })
    expect(ctr.state.canOrder).toBe(false)
  })

  it('site 3 at step 10 offers neither print nor order', async () => {
    const { ctr, clock } = await setup({ site: '3' })
    clock.advance(2000)
    ctr.startSteps()
    ctr.chooseMarca('Aerolux')
    ctr.chooseMaquina(0)
    expect(ctr.state.compuertas).toEqual([2, 4])
    ctr.chooseCompuerta(4)
    ctr.seleccionaMaestro('203')
    // The user is signed in here, so `canOrder` is false because of the site and step, not for
    // want of a session.
    expect(ctr.state).toMatchObject({
      step: 10,
      finalReferencia: 'QTLD4123454IT',
      canPrint: false,
      canOrder: false,
    })
  })

  it('reference links open the site page of the reference', async () => {
    const { ctr, shellCalls } = await atReference({ site: '1' })
    ctr.openReference('QTM4NETLINKHUB')
    expect(shellCalls).toEqual([`open ${SITE}/s/QTM4NETLINKHUB`])
  })
})

describe('sending the order', () => {
  it.each([
    ['the hardware back button', (ui: Ui) => ui.closeTop()],
    ['leaving the screen', (ui: Ui) => ui.closeAllModals()],
    ['a tap outside', (ui: Ui) => ui.closeModal(ui.state.modals[0].id)],
  ])('%s closes the dialog without sending', async (_name, close) => {
    const { ctr, transport, ui } = await atReference({ site: '1', dialog: 'real' })
    // Not awaited yet, because with the real modal service the promise settles when the dialog
    // closes, which `close` brings about.
    const opened = ctr.showAModal()
    expect(ui.state.modals).toHaveLength(1)
    close(ui)
    await opened
    expect(ui.state.modals).toHaveLength(0)
    expect(transport.calls.filter((c) => c.method === 'POST')).toEqual([])
  })

  // An empty comment leaves `comments` out of the body. Typing the word "cancel" still sends,
  // because it arrives inside an object; the bare string 'cancel' or undefined posts nothing.
  it.each([
    [{ comment: '' }, [{ kelvoRef: 'ABCDE12X3454', token: 'tok-demo' }]],
    [
      { comment: 'Two units, please' },
      [{ kelvoRef: 'ABCDE12X3454', comments: 'Two units, please', token: 'tok-demo' }],
    ],
    [{ comment: 'cancel' }, [{ kelvoRef: 'ABCDE12X3454', comments: 'cancel', token: 'tok-demo' }]],
    ['cancel' as const, []],
    [undefined, []],
  ])('dialog result %j posts %j', async (dialog, bodies) => {
    const { ctr, transport } = await atReference({ site: '1', dialog })
    await ctr.showAModal()
    expect(transport.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual(bodies)
  })

  it('a successful send hides the order button until Start, and keeps the step', async () => {
    const { ctr, ui } = await atReference({ site: '1', dialog: { comment: '' } })
    const sending = ctr.showAModal()
    await Promise.resolve()
    await sending
    expect(ctr.state).toMatchObject({ mail_sent: true, canOrder: false, loading: false, step: 5 })
    expect(ui.state.toasts).toMatchObject([{ kind: 'success', title: 'Success', text: 'Received' }])
    // Start clears `mail_sent` and the reference, so another order can be prepared after a
    // successful one.
    ctr.startSteps()
    expect(ctr.state).toMatchObject({ mail_sent: false, step: 2, finalReferencia: '' })
    expect(ctr.state.model.selectedTipote).toBe('A')
  })

  it('loading is set while the request runs', async () => {
    let answer: (r: Reply) => void = () => {}
    // The promise's executor runs at once, so `answer` is already the real resolver when the test
    // calls it; until then the POST stays open.
    const pending = new Promise<Reply>((ok) => (answer = ok))
    const { ctr } = await atReference({ site: '1', order: () => pending as never })
    const sending = ctr.sendOrder('x')
    expect(ctr.state.loading).toBe(true)
    answer(jsonReply({ code: 'Success' }))
    await sending
    expect(ctr.state.loading).toBe(false)
  })
})

describe('order outcomes', () => {
  // Brackets mark translated texts, which tells them apart from words taken out of the server's
  // reply.
  const t = (k: string) => `[${k}]`
  // The toast text comes from the most specific source available: the reply's msg, its Error
  // field, the readable text of an HTML page, the bare status as 'HTTP 503', or a translated
  // fallback. The code 'Nope' without a msg isn't used as the title, which stays 'Error'.
  it.each([
    [
      'success',
      jsonReply({ code: 'Success', msg: 'Thanks' }),
      true,
      { kind: 'success', title: 'Success', text: 'Thanks' },
    ],
    [
      'a refusal with its code',
      jsonReply({ code: 'InvalidToken', msg: 'Sign in again' }),
      false,
      { kind: 'error', title: 'InvalidToken', text: 'Sign in again' },
    ],
    [
      'code Error with a msg',
      jsonReply({ code: 'Error', msg: 'No stock' }),
      false,
      { kind: 'error', title: 'Error', text: 'No stock' },
    ],
    [
      'neither code nor msg',
      jsonReply({ code: 'Nope' }),
      false,
      { kind: 'error', title: 'Error', text: '[txt_sat_registro_creado_msg_error]' },
    ],
    [
      'a body that is not JSON',
      textReply('OK'),
      false,
      { kind: 'error', title: 'Error', text: '[txt_sat_registro_creado_msg_error]' },
    ],
    [
      'an HTML error page',
      textReply('<html><style>p{}</style><h1>Bad gateway</h1><p>try later</p></html>', 502),
      false,
      { kind: 'error', title: 'Error', text: 'Bad gateway try later' },
    ],
    [
      'a JSON error body',
      jsonReply({ Data: null, Error: 'Fallo interno' }, 500),
      false,
      { kind: 'error', title: 'Error', text: 'Fallo interno' },
    ],
    [
      'an empty error body',
      textReply('', 503),
      false,
      { kind: 'error', title: 'Error', text: 'HTTP 503' },
    ],
    [
      'no connection',
      { ok: false, status: null, text: '' } as Reply,
      false,
      { kind: 'error', title: 'Error', text: '[txt_error_conexion]' },
    ],
  ])('%s', (_name, reply, sent, toast) => {
    const outcome = orderOutcomeOf(reply)
    expect(outcome.ok).toBe(sent)
    expect(orderToast(outcome, t)).toEqual(toast)
  })

  // A missing reply and a 503 both leave the order's fate open, hence 'unconfirmed'; NOT_SENT is
  // kept apart as 'unreached', and a 403 or a sound reply without success counts as 'refused'.
  it.each([
    ['no reply', { ok: false, status: null, text: '' } as Reply, 'unconfirmed'],
    ['not sent, the device offline', NOT_SENT, 'unreached'],
    ['a server error', textReply('', 503), 'unconfirmed'],
    ['a client error', textReply('', 403), 'refused'],
    ['a sound reply without the order', jsonReply({ code: 'Nope' }), 'refused'],
  ])('%s is %s', (_name, reply, reason) => {
    expect(orderOutcomeOf(reply)).toMatchObject({ ok: false, reason })
  })
})

describe('the order dialog', () => {
  it('hands its result on 500 ms after the first tap and ignores later taps', () => {
    const clock = fakeClock()
    const results: OrderDialogResult[] = []
    const m = orderDialogCtr({ clock, emit: (r) => results.push(r) })
    m.state.comment = 'cancel'
    // The first tap decides: the cancel that follows within the delay neither replaces the result
    // nor adds a second one.
    m.send()
    m.cancel()
    clock.advance(CLOSE_DELAY_MS - 1)
    expect(results).toEqual([])
    clock.advance(1)
    expect(results).toEqual([{ comment: 'cancel' }])
  })

  it('the cancel controls close with "cancel"', () => {
    const clock = fakeClock()
    const results: OrderDialogResult[] = []
    const m = orderDialogCtr({ clock, emit: (r) => results.push(r) })
    m.cancel()
    clock.advance(CLOSE_DELAY_MS)
    expect(results).toEqual(['cancel'])
  })
})

describe('the order comment draft', () => {
  it('keeps the comment per reference while it is typed, until the order is taken', async () => {
    // Two outcomes of the same walk: a confirmed order removes the draft, while a lost connection
    // keeps it so the comment isn't lost.
    for (const [order, kept] of [
      [() => jsonReply({ code: 'Success', msg: 'Received' }), false],
      [() => ({ ok: false, status: null, text: '' }) as Reply, true],
    ] as const) {
      const env = await atReference({ site: '1', order, dialog: 'real' })
      // The stored session carries the user id 5, under which the drafts are listed below.
      env.store.set(KEYS.session, { Error: '', user: { token: 'tok-demo', name: 'Ana', id: 5 } })
      const key = orderDraftKey('ABCDE12X3454')
      let opened: unknown
      env.ui.openModal = async (_c, props) => {
        opened = props
        // The dialog as it runs: its comment is the order form's draft.
        const form = (props as { form: DraftForm<{ comment: string }> }).form
        const dialog = orderDialogCtr({ clock: env.clock, emit: () => {}, form })
        dialog.state.comment = 'Entregar por la tarde'
        // Awaited so the draft is stored before the order goes out; an empty list after a success
        // then shows that it was removed, not that it was never written.
        await form.keep()
        return { comment: dialog.state.comment } as never
      }
      await env.ctr.showAModal()
      expect(opened).toHaveProperty('form')
      const stored = (await env.keeping.drafts.list('5')).map((d) => [d.key, d.value])
      expect(stored).toEqual(kept ? [[key, { comment: 'Entregar por la tarde' }]] : [])
      if (kept) {
        // A fresh form on the same key, as when the dialog is opened again. Its initial comment is
        // empty, so the text found after `ready` can come only from the kept draft.
        const back = env.run((app) =>
          useDraftForm(app, KIT_ORDER, { key, initial: () => ({ comment: '' }) }),
        )
        await back.ready
        expect(orderDialogCtr({ clock: env.clock, emit: () => {}, form: back }).state.comment).toBe(
          'Entregar por la tarde',
        )
      }
    }
  })
})
