import { describe, expect, it, vi } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { createAppState } from '../app/appState'
import { createFakeDevice } from '../device/fakeDevice'
import { translate } from '../i18n/tables'
import { createSatService } from '../net/satService'
import { type Reply } from '../net/transport'
import { fakeTransport, jsonReply } from '../testing/transport'
import { storeWith, TEST_TOKEN } from '../testing/fixtures/consultas'
import { addressForm } from '../testing/fixtures/sat'
import { incidenciaNuevaCtr, noScannerText } from './newClaimCtr'

const SOAP = 'http://127.0.0.1:8080/soap.php'
const t = (key: string) => translate('en', key)

// Pending lines as the platform lists them; one id is sent as a number, the others as text.
const LINES = [
  { id: '11', cod_articulo: 'KTT101B', num_serie: '26A04417', problema: 'Pantalla apagada' },
  { id: 12, cod_articulo: 'SRT103', num_serie: '26B00932', problema: 'Lectura errónea' },
  { id: '13', cod_articulo: 'XAB123', num_serie: '26D00311', problema: 'Motor bloqueado' },
]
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

type Handler = (act: string, body: unknown) => Reply | Promise<Reply>

const envelope = (Data: unknown, Error = '') => jsonReply({ Data, Error })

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
  } = {},
) {
  const store = await storeWith({ session: opts.session })
  const handler = opts.handler ?? defaultHandler()
  const transport = fakeTransport(({ url, body }) => handler(url.slice(SOAP.length + 5), body))
  const navigate = vi.fn()
  const rec = recordingAnalytics()
  const appState = createAppState({ WEB_ID: 1, debug: false, device: opts.device ?? 'android' })
  const device = createFakeDevice()
  const ui = { alert: vi.fn(async () => {}) }
  const router = { replace: vi.fn(async () => undefined) }
  const ctr = incidenciaNuevaCtr({
    ref: 'ref' in opts ? opts.ref : 'garantias',
    store,
    satService: createSatService({ transport, soapUrl: () => SOAP, navigate }),
    webServices: { getPn: vi.fn(async () => ({ ok: true, status: 200, data: { pn: 'XAB123' } })) },
    appState,
    device,
    ui,
    analytics: createAnalytics({ analytics: true }, rec),
    router: router as never,
    t,
  })
  if (opts.wait !== false) await ctr.ready
  const posted = (act: string) =>
    transport.calls.filter((c) => c.url === `${SOAP}?act=${act}`).map((c) => c.body)
  return { ...ctr, transport, navigate, rec, ui, device, router, appState, posted }
}

function fillClaim(c: Awaited<ReturnType<typeof open>>) {
  Object.assign(c.state.fform, {
    ref_cliente: 'PED-9001',
    personadv: 'Elena Pastor',
    desc_problema: 'No enciende.\nRevisado el bus.',
  })
  if (!c.isReturn.value) c.state.fform.dire_id = '1'
}

describe('incidenciaNuevaCtr opening', () => {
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
    if (tipo) expect(sent.tipo).toBe(tipo)
    else expect(sent).not.toHaveProperty('tipo')
  })

  it('reads both lists with the token alone and lists what they return', async () => {
    const c = await open()
    expect(c.posted('get_piezas')).toEqual([{ token: TEST_TOKEN }])
    expect(c.posted('get_address')).toEqual([{ token: TEST_TOKEN }])
    expect(c.state.piezas.map((p) => p.id)).toEqual(['11', 12, '13'])
    expect(c.state.user_direcciones.map((d) => d.dire)).toEqual(['Calle Torneo 38'])
    expect(c.state).toMatchObject({ loading: false, msgtxt: '' })
  })

  it('fills each list when its own reply comes; a late read does not end a write', async () => {
    let answerPiezas!: () => void
    const c = await open({
      wait: false,
      handler: (act) =>
        act === 'get_piezas'
          ? new Promise((resolve) => (answerPiezas = () => resolve(envelope(LINES))))
          : envelope(ADDRESSES),
    })
    await vi.waitFor(() => expect(c.state.user_direcciones).toHaveLength(1))
    expect(c.state.piezas).toEqual([])
    c.state.loading = true
    answerPiezas()
    await c.ready
    expect(c.state.piezas).toHaveLength(3)
    expect(c.state.loading).toBe(true)
  })

  it('a read answered after a write keeps the list of the write, which the server made later', async () => {
    const answers: Array<() => void> = []
    const late = (reply: Reply) => new Promise<Reply>((ok) => answers.push(() => ok(reply)))
    const added = { id: '14', cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Ruido' }
    const c = await open({
      wait: false,
      handler: (act) => {
        if (act === 'get_piezas') return late(envelope([]))
        if (act === 'get_address') return late(envelope([]))
        if (act === 'nueva_pieza') return envelope([added])
        return envelope([...ADDRESSES, { ...ADDRESSES[0], id: 2, dire: 'Calle Nueva 1' }])
      },
    })
    Object.assign(c.state.pform, {
      cod_articulo: 'KCC104',
      num_serie: '26C11804',
      problema: 'Ruido',
    })
    await c.addPieza()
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
    for (const answer of answers) answer()
    await c.ready
    expect(c.state.piezas.map((p) => p.id)).toEqual(['14'])
    expect(c.state.user_direcciones.map((d) => d.id)).toEqual([1, 2])
    fillClaim(c)
    await c.send()
    expect(c.posted('nueva_incidencia')[0]).toMatchObject({ piezas_arr: ['14'] })
  })

  it('sends a user without a stored session to /login and asks nothing', async () => {
    const c = await open({ session: false })
    expect(c.router.replace).toHaveBeenCalledWith('/login')
    expect(c.transport.calls).toEqual([])
  })

  it('returns: no address needed, none sent', async () => {
    const c = await open({ ref: 'devoluciones' })
    fillClaim(c)
    expect(c.formComplete.value).toBe(true)
    c.state.fform.dire_id = '1'
    await c.send()
    expect(c.posted('nueva_incidencia')[0]).not.toHaveProperty('dire_id')
  })

  it('a warranty needs its address before it can be sent', async () => {
    const c = await open()
    fillClaim(c)
    c.state.fform.dire_id = undefined
    expect(c.canSend.value).toBe(false)
    expect(await c.send()).toBeNull()
    expect(c.posted('nueva_incidencia')).toEqual([])
  })
})

describe('incidenciaNuevaCtr sending', () => {
  it('sends the ids listed after deleting the second of three lines, as the server sent them', async () => {
    const c = await open({
      handler: defaultHandler((act) =>
        act.startsWith('delete_pieza') ? envelope([LINES[0], LINES[2]]) : envelope({ id: '120' }),
      ),
    })
    await c.deletePieza(c.state.piezas[1].id)
    expect(c.transport.calls.at(-1)).toMatchObject({
      url: `${SOAP}?act=delete_pieza&id=12`,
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
    expect(c.navigate).toHaveBeenCalledWith('/nimbra', { recargar: '2' })
    expect(c.rec.calls).toContainEqual(['trackEvent', 'Incidencia', 'nueva', undefined])
  })

  it('with no line listed, says so and sends nothing', async () => {
    const c = await open({ handler: defaultHandler(() => envelope([])) })
    await c.deletePieza('11')
    expect(c.state.piezas).toEqual([])
    fillClaim(c)
    expect(await c.send()).toBeNull()
    expect(c.state.msgtxt).toBe('Add the materials that need to be sent to Dorvane')
    expect(c.posted('nueva_incidencia')).toEqual([])
    expect(c.state.loading).toBe(false)
  })

  it.each([
    [
      'a server Error',
      envelope(null, 'Estas piezas no son líneas pendientes suyas: 12'),
      'Estas piezas no son líneas pendientes suyas: 12',
    ],
    ['a failed request', { ok: false, status: null, text: '' } as Reply, 'Connection error'],
  ])('shows %s and keeps the form', async (_, reply, message) => {
    const c = await open({ handler: defaultHandler(() => reply) })
    fillClaim(c)
    await c.send()
    expect(c.state).toMatchObject({ loading: false, msgtxt: message })
    expect(c.state.fform.ref_cliente).toBe('PED-9001')
    expect(c.state.piezas).toHaveLength(3)
    expect(c.navigate).not.toHaveBeenCalled()
  })
})

describe('incidenciaNuevaCtr dialogs', () => {
  it('adds a part line: the dialog closes, the reply replaces the list, the form keeps its values', async () => {
    const added = { id: '14', cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Reinicios' }
    const c = await open({ handler: defaultHandler(() => envelope([...LINES, added])) })
    c.openPiezas()
    Object.assign(c.state.pform, { cod_articulo: 'KCC104', num_serie: '26C11804' })
    expect(c.pformComplete.value).toBe(false)
    c.state.pform.problema = 'Reinicios'
    const adding = c.addPieza()
    expect(c.state).toMatchObject({ piezasOpen: false, loading: true })
    await adding
    expect(c.posted('nueva_pieza')).toEqual([
      { token: TEST_TOKEN, cod_articulo: 'KCC104', num_serie: '26C11804', problema: 'Reinicios' },
    ])
    expect(c.state.piezas.map((p) => p.id)).toEqual(['11', 12, '13', '14'])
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
    c.openDirecciones()
    Object.assign(c.state.aform, address)
    expect(c.aformComplete.value).toBe(true)
    await c.addAddress()
    expect(c.state.direccionesOpen).toBe(false)
    expect(c.state.msgtxt).toBe('Faltan datos obligatorios de la dirección: cp')
    expect(c.state.user_direcciones).toHaveLength(1)
    expect(c.state.aform).toMatchObject(address)
  })

  it('a new address is listed but not chosen', async () => {
    const added = { ...address, id: 9 }
    const c = await open({ handler: defaultHandler(() => envelope([...ADDRESSES, added])) })
    c.state.fform.dire_id = '1'
    Object.assign(c.state.aform, address)
    await c.addAddress()
    expect(c.state.user_direcciones.map((d) => d.id)).toEqual([1, 9])
    expect(c.state.fform.dire_id).toBe('1')
  })

  it('an address form without its region is incomplete', async () => {
    const c = await open()
    Object.assign(c.state.aform, { ...address, provincia: undefined })
    expect(c.aformComplete.value).toBe(false)
    expect(await c.addAddress()).toBeNull()
  })
})

describe('incidenciaNuevaCtr part scan', () => {
  it('fills the part form from a scanned label and reports the code', async () => {
    const c = await open()
    c.appState.productos_data = [{ id: 3, sku: 'KCC104-6ZONA', titulo: 'Central Kelvo 6 zonas' }]
    Object.assign(c.state.pform, { cod_articulo: 'OLD', descripcion: 'Old', problema: 'Kept' })
    c.device.queueScan({ cancelled: false, text: 'KCC104-6ZONA26C11804' })
    await c.scanPart()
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
    expect(c.ui.alert).toHaveBeenCalledWith('Scanning failed: Camera access was denied')
    expect(c.state.pform).toMatchObject({ cod_articulo: '', num_serie: '', descripcion: '' })
  })

  it.each([
    ['a browser build', 'browser' as const, true, 'en', /^This device has no barcode scanner/],
    ['a phone whose scanner is missing', 'android' as const, false, 'es', /^Este dispositivo/],
    ['a phone in a language without a text', 'android' as const, false, 'pt', /^This device/],
  ])('on %s says that there is no scanner', async (_, kind, available, lang, text) => {
    const c = await open({ device: kind })
    c.appState.lang_key = lang
    c.device.scannerAvailable = available
    await c.scanPart()
    expect(c.ui.alert).toHaveBeenCalledWith(expect.stringMatching(text))
    expect(c.ui.alert).toHaveBeenCalledWith(noScannerText(lang))
    expect(c.device.scans).toBe(0)
  })
})
