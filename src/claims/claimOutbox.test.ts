import { describe, expect, it } from 'vitest'
import type { Reply } from '../net/transport'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { settle } from '../testing/fakeApp'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { fakePicture } from '../device/fakeDevice'
import { fileUploadCtr } from '../aftersales/fileUploadCtr'
import { registerUploads } from '../aftersales/keptWrites'
import { newClaimCtr, newClaimDraftKey } from './newClaimCtr'
import { pickupCtr, pickupDraftKey } from './pickupCtr'
import { registerClaimOutbox } from './outbox'

const NO_ANSWER: Reply = { ok: false, status: null, text: '' }
const LINE = { id: '12', cod_articulo: 'K1', num_serie: 'S1', problema: 'p' }
const ADDRESS = {
  id: '1',
  dire: 'Calle 1',
  poblacion: 'Lugo',
  cp: '27001',
  provincia: 'Lugo',
  pais: 'ES',
}

/** The server: lists always answer; `write` answers the claim writes while `up.reachable`. */
async function world(write: (act: string) => Reply) {
  const up = { reachable: true }
  const a = await afterSalesApp({
    sat: satWithConsultas(),
    act: (act) => {
      if (act === 'get_piezas') return envelope([LINE])
      if (act === 'get_address') return envelope([ADDRESS])
      if (act === '' || act === 'sat') return envelope(satWithConsultas())
      return up.reachable ? write(act) : NO_ANSWER
    },
  })
  registerClaimOutbox(a.app)
  registerUploads(a.app)
  const items = () => a.keeping.outbox.listOwner('2')
  const drafts = () => a.keeping.drafts.list('2')
  const offline = () => {
    up.reachable = false
    a.connection.online = false
    a.device.network.setOnline(false)
  }
  const online = async () => {
    up.reachable = true
    a.connection.online = true
    a.device.network.setOnline(true)
    await settle()
    await a.keeping.outbox.idle()
  }
  return { ...a, items, drafts, offline, online }
}

type World = Awaited<ReturnType<typeof world>>

async function openClaim(w: World) {
  const c = w.open((app) => newClaimCtr(app, { ref: 'garantias' }))
  await c.ready
  Object.assign(c.state.fform, {
    ref_cliente: 'PED-1',
    personadv: 'Ana',
    desc_problema: 'No enciende',
    dire_id: '1',
  })
  return c
}

const FORMS = [
  {
    name: 'new claim',
    act: 'nueva_incidencia',
    key: newClaimDraftKey('garantias'),
    open: openClaim,
    body: {
      tipo: '1',
      ref_cliente: 'PED-1',
      personadv: 'Ana',
      desc_problema: 'No enciende',
      dire_id: '1',
      piezas_arr: ['12'],
    },
  },
  {
    name: 'pickup request',
    act: 'solicitar_recogida',
    key: pickupDraftKey('9'),
    async open(w: World) {
      const c = w.open((app) => pickupCtr(app, { id: '9' }))
      await c.ready
      Object.assign(c.state.fform, { peso3: '2,5', volumen3: '0.3', dire_id: '1' })
      return c
    },
    body: { ref: '9', peso3: '2,5', volumen3: '0.3', dire_id: '1' },
  },
]

describe('a claim write that fails', () => {
  it.each(FORMS)(
    '$name never arriving: queued as typed, the draft goes, on to the dashboard',
    async (f) => {
      const w = await world(() => envelope({ id: '1' }))
      const c = await f.open(w)
      w.offline()
      await c.send()
      const [item] = await w.items()
      expect([item.act, item.body, item.form]).toEqual([f.act, f.body, 'envelope'])
      expect(await w.drafts()).toEqual([])
      expect(c.state.error).toBeNull()
      expect(w.navigated).toEqual(['/nimbra?recargar=2'])

      // Back online: sent once, then the document is fetched again.
      await w.online()
      expect(w.posted(f.act)).toEqual([expect.anything(), { ...f.body, token: 'test-token' }])
      expect(await w.items()).toEqual([])
      expect(w.acts().at(-1)).toBe('sat')
    },
  )

  it.each(FORMS)('$name with no reliable answer: kept as a draft with the warning', async (f) => {
    const w = await world(() => NO_ANSWER)
    const c = await f.open(w)
    await c.send()
    expect(await w.items()).toEqual([])
    expect(c.state.error).toBe('app.outbox.unconfirmed')
    expect(w.navigated).toEqual([])
    expect((await w.drafts()).map((d) => d.key)).toEqual([f.key])
  })

  it.each(FORMS)('$name refused: the server text, the form kept, nothing queued', async (f) => {
    const w = await world(() => envelope(null, 'Dirección no válida'))
    const c = await f.open(w)
    await c.send()
    expect(await w.items()).toEqual([])
    expect(c.state.error).toBe('Dirección no válida')
    expect(c.state.fform).toMatchObject({ dire_id: '1' })
  })

  it.each(FORMS)(
    '$name refused once queued: back in its form as a draft with the text',
    async (f) => {
      const w = await world(() => envelope(null, 'Dirección no válida'))
      const c = await f.open(w)
      w.offline()
      await c.send()
      w.dispose()
      await w.online()
      expect(await w.items()).toEqual([])
      const again = await f.open(w)
      await again.draftReady
      expect(again.restored.value).toBe(true)
      expect(again.refusal.value).toBe('Dirección no válida')
      expect(again.state.fform).toMatchObject({ dire_id: '1' })
    },
  )
})

describe('claim drafts', () => {
  it('the new claim, the part line being filled and the address come back on reopening', async () => {
    const w = await world(() => envelope({ id: '1' }))
    const c = await openClaim(w)
    Object.assign(c.state.pform, { cod_articulo: 'KCC104', num_serie: '26C1', problema: 'Ruido' })
    Object.assign(c.state.aform, { dire: 'Calle 2' })
    w.dispose()
    await settle()
    const again = await openClaim(w)
    await again.draftReady
    expect(again.restored.value).toBe(true)
    expect(again.state.pform).toMatchObject({ cod_articulo: 'KCC104', num_serie: '26C1' })
    expect(again.state.aform).toMatchObject({ dire: 'Calle 2' })
    await again.discardDraft()
    expect(again.state.pform).toEqual({})
    expect(await w.drafts()).toEqual([])
  })
})

describe('a photo taken offline', () => {
  it('waits in the outbox with its reference and goes when the connection returns', async () => {
    const w = await world(() => envelope({ id: '1' }))
    const c = w.open((app) => fileUploadCtr(app, { id: '7', tipo: 'incidencia' }))
    w.offline()
    await c.upload(fakePicture('/data/pictures/IMG_7.jpg', 'bytes of 7'))
    expect(c.state.notice).toBe('app.outbox.saved')
    expect(w.device.uploads).toEqual([])
    const [item] = await w.items()
    expect(item.body).toMatchObject({ ref_id: '7', mode: 'incidencia', fileName: 'IMG_7.jpg' })

    w.device.queueUpload({ body: JSON.stringify({ Data: 'IMG_7.jpg', Error: '' }) })
    await w.online()
    expect(w.device.uploads).toHaveLength(1)
    const [sent] = w.device.uploads
    expect(sent.opts.params).toMatchObject({ token: 'test-token', ref_id: '7', mode: 'incidencia' })
    expect(await sent.file.blob.text()).toBe('bytes of 7')
    expect(await w.items()).toEqual([])
  })
})
