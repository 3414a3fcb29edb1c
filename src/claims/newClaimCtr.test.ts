/*
 * Exercises the new claim controller through its public state and actions, with a scripted server
 * behind it. `open` builds the app and returns the controller merged with the test helpers; a
 * handler decides each reply, and by default the two list reads get fixed data. The tests fill the
 * form state, call an action, and compare the posted bodies, the lists, the error line, the
 * navigation and the alerts. Several hold replies back on purpose, because the order in which
 * reads and writes are answered decides which list must remain.
 */
import { describe, expect, it, vi } from 'vitest'
import { APP_TEXTS } from '../i18n/appTexts'
import { translate } from '../i18n/tables'
import { type Reply } from '../net/transport'
import { afterSalesApp, envelope, TEST_TOKEN } from '../testing/afterSalesApp'
import { jsonReply } from '../testing/transport'
import { addressForm } from '../testing/fixtures/sat'
import { newClaimCtr } from './newClaimCtr'
import { catalogueOf } from '../catalogue/state'

// Pending lines as the platform lists them; one id is sent as a number, the others as text.
const LINES = [
  { id: '11', cod_articulo: 'KTT101B', num_serie: '26A04417', problema: 'Pantalla apagada' },
  { id: 12, cod_articulo: 'SRT103', num_serie: '26B00932', problema: 'Lectura errónea' },
  { id: '13', cod_articulo: 'XAB123', num_serie: '26D00311', problema: 'Motor bloqueado' },
]
/**
 * The id is a number here while the form stores the choice as the text '1', so the tests cover
 * both types.
 */
const ADDRESSES = [
  {
    id: 1,
    dire: 'Calle Torneo 38',
    poblacion: 'Sevilla',
    cp: '41002',
    provincia: 'Sevilla',
    pais: 'España',
  },
]

/**
 * A handler may return a promise, which lets a test hold one reply back while others are answered.
 */
type Handler = (act: string, body: unknown) => Reply | Promise<Reply>

/** Answers the two reads with the lists above and every write with `writes`. */
const defaultHandler =
  (writes: Handler = () => envelope([])): Handler =>
  (act, body) => {
    if (act === 'get_address') return envelope(ADDRESSES)
    if (act === 'get_piezas') return envelope(LINES)
    return writes(act, body)
  }

async function open(
  opts: {
    ref?: string
    handler?: Handler
    session?: boolean
    device?: 'android' | 'browser'
    wait?: boolean
    lang?: 'es' | 'en'
  } = {},
) {
  const handler = opts.handler ?? defaultHandler()
  const lang = opts.lang ?? 'en'
  const a = await afterSalesApp({
    user: opts.session === false ? false : undefined,
    device: opts.device ?? 'android',
    // Keys starting with 'app.' are looked up in `APP_TEXTS` without those four characters, so
    // 'app.outbox.saved' is searched as 'outbox.saved'. If there is no entry, the full key is
    // returned; the other keys go through `translate`.
    t: (key) =>
      key.startsWith('app.') ? (APP_TEXTS[lang][key.slice(4)] ?? key) : translate(lang, key),
    // The document read has an empty `act` and is answered here, so the handlers deal only with
    // named acts.
    act: (act, body) => (act === '' ? jsonReply({ pn: 'XAB123' }) : handler(act, body)),
  })
  // Tests for the presence of `ref`, not for its value: `{ ref: undefined }` has to reach the
  // controller as undefined, and only a call that leaves it out gets 'garantias'.
  const ctr = a.open((app) => newClaimCtr(app, { ref: 'ref' in opts ? opts.ref : 'garantias' }))
  // With `wait: false` the caller gets the controller while its reads are still open and must
  // await `ready` itself.
  if (opts.wait !== false) await ctr.ready
  const alerts = () => a.ui.state.alerts.map((x) => x.text)
  // Where the controller and the app share a name, the app's wins because it is spread last.
  // `state` is still the controller's own object, so later changes show through the result.
  return { ...ctr, ...a, rec: a.recorded, alerts }
}

function fillClaim(c: Awaited<ReturnType<typeof open>>) {
  Object.assign(c.state.fform, {
    ref_cliente: 'PED-9001',
    personadv: 'Elena Pastor',
    desc_problema: 'No enciende.\nRevisado el bus.',
  })
  // A return needs no address, so one is chosen only for the other types. Tests that need the
  // opposite change `dire_id` after this call.
  if (!c.isReturn.value) c.state.fform.dire_id = '1'
}

describe('newClaimCtr opening', () => {
  // The word and the digit of a type must give the same result. An unknown or absent ref gives no
  // `tipo` and an empty title, yet the claim can still be sent.
  it.each([
    ['garantias', '1', 'Warranty'],
    ['1', '1', 'Warranty'],
    ['devoluciones', '2', 'return'],
    ['2', '2', 'return'],
    ['reparaciones', '3', 'Repair'],
    ['3', '3', 'Repair'],
    ['otros', undefined, ''],
    [undefined, undefined, ''],
  ])('ref %s: tipo %s, type name "%s"', async (ref, tipo, title) => {
    const c = await open({ ref })
    expect(c.state.fform.tipo).toBe(tipo)
    expect(c.action_title.value).toBe(title)
    fillClaim(c)
    await c.send()
    const [sent] = c.posted('nueva_incidencia') as Array<Record<string, unknown>>
    // For an unknown type the property has to be missing from the body altogether, not sent with
    // an empty value.
    if (tipo) expect(sent.tipo).toBe(tipo)
    else expect(sent).not.toHaveProperty('tipo')
  })

  it('reads both lists with the token alone and lists what they return', async () => {
    const c = await open()
    expect(c.posted('get_piezas')).toEqual([{ token: TEST_TOKEN }])
    expect(c.posted('get_address')).toEqual([{ token: TEST_TOKEN }])
    // The middle id is still the number 12: ids are kept in the type in which the server sent
    // them.
    expect(c.state.partLines.map((p: { id: unknown }) => p.id)).toEqual(['11', 12, '13'])
    expect(c.state.addresses.map((d: { dire: string }) => d.dire)).toEqual(['Calle Torneo 38'])
    expect(c.state).toMatchObject({ loading: false, error: null })
  })

  it('fills each list when its own reply comes; a late read does not end a write', async () => {
    // Assigned only when `get_piezas` is requested, hence the `!`. Calling it releases the held
    // reply.
    let answerPiezas!: () => void
    const c = await open({
      wait: false,
      handler: (act) =>
        act === 'get_piezas'
          ? new Promise((resolve) => (answerPiezas = () => resolve(envelope(LINES))))
          : envelope(ADDRESSES),
    })
    await vi.waitFor(() => expect(c.state.addresses).toHaveLength(1))
    expect(c.state.partLines).toEqual([])
    // Set by hand to stand for a write in progress. The late read may fill its list but must leave
    // this flag alone, or the screen would look idle too early.
    c.state.loading = true
    answerPiezas()
    await c.ready
    expect(c.state.partLines).toHaveLength(3)
    expect(c.state.loading).toBe(true)
  })

  it('a read answered after a write keeps the list of the write, which the server made later', async () => {
    // Collects one release function per held read. Both reads stay open until the two writes below
    // have been answered.
    const answers: Array<() => void> = []
    const late = (reply: Reply) => new Promise<Reply>((ok) => answers.push(() => ok(reply)))
    const added = { id: '14', cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Ruido' }
    const c = await open({
      wait: false,
      handler: (act) => {
        if (act === 'get_piezas') return late(envelope([]))
        if (act === 'get_address') return late(envelope([]))
        if (act === 'nueva_pieza') return envelope([added])
        // Only the address write gets this far; its reply is the whole new list, with ids 1 and 2.
        return envelope([...ADDRESSES, { ...ADDRESSES[0], id: 2, dire: 'Calle Nueva 1' }])
      },
    })
    Object.assign(c.state.pform, {
      cod_articulo: 'KCC104',
      num_serie: '26C11804',
      problema: 'Ruido',
    })
    await c.addPartLine()
    Object.assign(c.state.aform, {
      email: 'a@example.test',
      dire: 'Calle Nueva 1',
      pais: '1',
      provincia: '41',
      cp: '41001',
      persona: 'Ana',
      phone: '600000000',
      poblacion: 'Sevilla',
      horario: '9-14',
    })
    expect(c.aformComplete.value).toBe(true)
    await c.addAddress()
    // Releases two empty lists that were asked for before the writes. Applied as they come, they
    // would wipe out line '14' and both addresses.
    for (const answer of answers) answer()
    await c.ready
    expect(c.state.partLines.map((p: { id: unknown }) => p.id)).toEqual(['14'])
    expect(c.state.addresses.map((d: { id: unknown }) => d.id)).toEqual([1, 2])
    fillClaim(c)
    await c.send()
    expect(c.posted('nueva_incidencia')[0]).toMatchObject({ piezas_arr: ['14'] })
  })

  it('sends a user without a stored session to /login and asks nothing', async () => {
    const c = await open({ session: false })
    expect(c.navigated).toEqual(['/login'])
    // The transport has no calls at all, so the redirect comes before even the document is read.
    expect(c.transport.calls).toEqual([])
  })

  it('returns: no address needed, none sent', async () => {
    const c = await open({ ref: 'devoluciones' })
    fillClaim(c)
    expect(c.formComplete.value).toBe(true)
    // An address is set although a return does not use one, to prove that sending drops it and
    // does not rely on the field being empty.
    c.state.fform.dire_id = '1'
    await c.send()
    expect(c.posted('nueva_incidencia')[0]).not.toHaveProperty('dire_id')
  })

  it('a warranty needs its address before it can be sent', async () => {
    const c = await open()
    fillClaim(c)
    c.state.fform.dire_id = undefined
    expect(c.canSend.value).toBe(false)
    // An incomplete form gives null, whereas a complete form with no part lines gives a result
    // with reason 'refused'.
    expect(await c.send()).toBeNull()
    expect(c.posted('nueva_incidencia')).toEqual([])
  })
})

describe('newClaimCtr sending', () => {
  it('sends the ids listed after deleting the second of three lines, as the server sent them', async () => {
    // The server answers a deletion with the lines that remain, so the list shown afterwards is
    // this reply, not a local removal.
    const c = await open({
      handler: defaultHandler((act) =>
        act.startsWith('delete_pieza') ? envelope([LINES[0], LINES[2]]) : envelope({ id: '120' }),
      ),
    })
    await c.deletePartLine(c.state.partLines[1].id)
    // The id travels in the URL and the body holds the token alone.
    expect(c.transport.calls.at(-1)).toMatchObject({
      url: `${c.app.config.soap_url}?act=delete_pieza&id=12`,
      body: { token: TEST_TOKEN },
    })
    fillClaim(c)
    await c.send()
    expect(c.posted('nueva_incidencia')).toEqual([
      {
        token: TEST_TOKEN,
        tipo: '1',
        ref_cliente: 'PED-9001',
        personadv: 'Elena Pastor',
        desc_problema: 'No enciende.\nRevisado el bus.',
        dire_id: '1',
        piezas_arr: ['11', '13'],
      },
    ])
    expect(c.navigated).toEqual(['/nimbra?recargar=2'])
    expect(c.rec.calls).toContainEqual(['trackEvent', 'Incidencia', 'nueva', undefined])
  })

  it('with no line listed, says so and sends nothing', async () => {
    const c = await open({ handler: defaultHandler(() => envelope([])) })
    // Only '11' is deleted, but the reply is an empty list and replaces all three lines, which
    // brings the form to the state under test.
    await c.deletePartLine('11')
    expect(c.state.partLines).toEqual([])
    fillClaim(c)
    // This refusal is made on the phone: the claim is never posted, and `loading` must not be left
    // on.
    expect(await c.send()).toMatchObject({ ok: false, reason: 'refused' })
    expect(c.state.error).toBe('Add the materials that need to be sent to Dorvane')
    expect(c.posted('nueva_incidencia')).toEqual([])
    expect(c.state.loading).toBe(false)
  })

  it.each([
    [
      'a server Error',
      envelope(null, 'Estas piezas no son líneas pendientes suyas: 12'),
      'Estas piezas no son líneas pendientes suyas: 12',
    ],
    [
      'a request that left without an answer',
      { ok: false, status: null, text: '' } as Reply,
      'app.outbox.unconfirmed',
    ],
  ])('shows %s and keeps the form', async (_, reply, message) => {
    // Lists are still read normally; only the write gets the reply from the table. In both cases
    // the fields and the three lines must remain, so the user can send again.
    const c = await open({ handler: defaultHandler(() => reply) })
    fillClaim(c)
    await c.send()
    expect(c.state).toMatchObject({ loading: false, error: message })
    expect(c.state.fform.ref_cliente).toBe('PED-9001')
    expect(c.state.partLines).toHaveLength(3)
    expect(c.navigated).toEqual([])
  })
})

describe('newClaimCtr error line', () => {
  const added = { id: '14', cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Ruido' }

  it('a refusal for want of part lines is gone once a part line has been added', async () => {
    const c = await open({
      handler: (act) => {
        if (act === 'get_address') return envelope(ADDRESSES)
        if (act === 'get_piezas') return envelope([])
        return envelope([added])
      },
    })
    fillClaim(c)
    await c.send()
    expect(c.state.error).toBe('Add the materials that need to be sent to Dorvane')
    Object.assign(c.state.pform, { cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'x' })
    // A successful addition clears the message left by the refused `send`. The claim is not sent
    // again by itself, as the last check shows.
    await c.addPartLine()
    expect(c.state.partLines).toHaveLength(1)
    expect(c.state.error).toBeNull()
    expect(c.posted('nueva_incidencia')).toEqual([])
  })

  // The second row has a line in `Data` but no `Error` member. That is not taken as success: the
  // outcome counts as unconfirmed and the list stays empty.
  it.each([
    ['a refused part line', envelope(null, 'Pieza no válida'), 'Pieza no válida'],
    ['a reply without Error', jsonReply({ Data: [added] }), 'app.outbox.unconfirmed'],
  ])('%s replaces the earlier message; a later success clears it', async (_n, reply, text) => {
    // The handler reads this variable at each request, so assigning it later changes the reply to
    // the second attempt.
    let next: Reply = reply
    const c = await open({ handler: defaultHandler(() => next) })
    // Emptied by hand so that `send` is refused locally and leaves the earlier message that the
    // part line's result must replace.
    c.state.partLines = []
    fillClaim(c)
    await c.send()
    Object.assign(c.state.pform, { cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'x' })
    await c.addPartLine()
    expect(c.state.error).toBe(text)
    expect(c.state.partLines).toEqual([])
    next = envelope([added])
    await c.addPartLine()
    expect(c.state.error).toBeNull()
  })

  it('a list arriving late does not hide a refusal', async () => {
    let answer!: () => void
    const c = await open({
      wait: false,
      handler: (act) =>
        act === 'get_address'
          ? new Promise((ok) => (answer = () => ok(envelope(ADDRESSES))))
          : envelope([]),
    })
    await vi.waitFor(() => expect(c.posted('get_piezas')).toHaveLength(1))
    fillClaim(c)
    await c.send()
    // The address list arrives after the refusal. A read that succeeds must not clear a message it
    // did not cause.
    answer()
    await c.ready
    expect(c.state.error).toBe('Add the materials that need to be sent to Dorvane')
  })
})

describe('newClaimCtr dialogs', () => {
  it('adds a part line: the dialog closes, the reply replaces the list, the form keeps its values', async () => {
    const added = { id: '14', cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Reinicios' }
    const c = await open({ handler: defaultHandler(() => envelope([...LINES, added])) })
    c.openPartLines()
    Object.assign(c.state.pform, { cod_articulo: 'KCC104', num_serie: '26C11804' })
    expect(c.pformComplete.value).toBe(false)
    c.state.pform.problema = 'Reinicios'
    const adding = c.addPartLine()
    // Checked before awaiting, so the dialog must close and `loading` must be set as soon as the
    // action is called, not when the reply comes.
    expect(c.state).toMatchObject({ partLinesOpen: false, loading: true })
    await adding
    expect(c.posted('nueva_pieza')).toEqual([
      { token: TEST_TOKEN, cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Reinicios' },
    ])
    // The reply already contains the three old lines. Appending it would give seven entries;
    // replacing the list gives four.
    expect(c.state.partLines.map((p: { id: unknown }) => p.id)).toEqual(['11', 12, '13', '14'])
    expect(c.state.pform).toMatchObject({ cod_articulo: 'KCC104', problema: 'Reinicios' })
    expect(c.state.loading).toBe(false)
  })

  const address = addressForm()

  it('an address refused by the server: dialog closed, message shown, list unchanged', async () => {
    const c = await open({
      handler: defaultHandler(() =>
        envelope(null, 'Faltan datos obligatorios de la dirección: cp'),
      ),
    })
    c.state.fform.dire_id = '1'
    c.openAddresses()
    Object.assign(c.state.aform, address)
    expect(c.aformComplete.value).toBe(true)
    await c.addAddress()
    // The dialog closes on a refusal too, which leaves the message visible. `aform` keeps its
    // values, so the address can be corrected instead of typed again.
    expect(c.state.addressesOpen).toBe(false)
    expect(c.state.error).toBe('Faltan datos obligatorios de la dirección: cp')
    expect(c.state.addresses).toHaveLength(1)
    expect(c.state.aform).toMatchObject(address)
  })

  it('a new address is listed but not chosen', async () => {
    const added = { ...address, id: 9 }
    const c = await open({ handler: defaultHandler(() => envelope([...ADDRESSES, added])) })
    c.state.fform.dire_id = '1'
    Object.assign(c.state.aform, address)
    await c.addAddress()
    expect(c.state.addresses.map((d: { id: unknown }) => d.id)).toEqual([1, 9])
    // Address 9 is listed, but the claim keeps the one chosen before; choosing is left to the
    // user.
    expect(c.state.fform.dire_id).toBe('1')
  })

  it('an address form without its region is incomplete', async () => {
    const c = await open()
    Object.assign(c.state.aform, { ...address, provincia: undefined })
    expect(c.aformComplete.value).toBe(false)
    // The action checks completeness itself and returns null, so it does not depend on a disabled
    // button.
    expect(await c.addAddress()).toBeNull()
  })
})

describe('newClaimCtr part scan', () => {
  it('fills the part form from a scanned label and reports the code', async () => {
    const c = await open()
    catalogueOf(c.app).productos = [{ id: 3, sku: 'KCC104-6ZONA', titulo: 'Central Kelvo 6 zonas' }]
    Object.assign(c.state.pform, { cod_articulo: 'OLD', descripcion: 'Old', problema: 'Kept' })
    // The label is the article code followed directly by the serial number: 'KCC104-6ZONA' and
    // '26C11804' with no separator. The article matches a catalogue `sku`, whose `titulo` fills
    // the description.
    c.device.queueScan({ cancelled: false, text: 'KCC104-6ZONA26C11804' })
    await c.scanPart()
    // The three fields that come from the label are overwritten, while `problema` is the user's
    // own text and stays.
    expect(c.state.pform).toMatchObject({
      cod_articulo: 'KCC104-6ZONA',
      num_serie: '26C11804',
      descripcion: 'Central Kelvo 6 zonas',
      problema: 'Kept',
    })
    expect(c.rec.calls).toContainEqual([
      'trackEvent',
      'Scanner',
      'codigo barras',
      'KCC104-6ZONA26C11804',
    ])
  })

  it('after a failed scan shows the reason, with the fields emptied', async () => {
    const c = await open()
    Object.assign(c.state.pform, { cod_articulo: 'OLD', num_serie: 'OLD', descripcion: 'Old' })
    c.device.queueScan(new Error('Camera access was denied'))
    await c.scanPart()
    expect(c.alerts()).toEqual(['Scanning failed: Camera access was denied'])
    // The old article, serial number and description must not survive a failed scan, or they could
    // be taken for the part just scanned.
    expect(c.state.pform).toMatchObject({ cod_articulo: '', num_serie: '', descripcion: '' })
  })

  // Each row removes one condition: the browser has an available scanner but is the wrong kind of
  // device, and the phone has none. Either alone is enough for the message, which also follows the
  // chosen language.
  it.each([
    ['a browser build', 'browser' as const, true, 'en' as const, /^This device has no barcode/],
    ['a phone whose scanner is missing', 'android' as const, false, 'es' as const, /^Este/],
  ])('on %s says that there is no scanner', async (_, kind, available, lang, text) => {
    const c = await open({ device: kind, lang })
    c.device.scannerAvailable = available
    await c.scanPart()
    expect(c.alerts()).toEqual([expect.stringMatching(text)])
    // The check comes before the scan, so the device is never asked to start one.
    expect(c.device.scans).toBe(0)
  })
})
