/*
 * Drives the claim, pickup and photo upload controllers against an in-memory server to check what
 * becomes of a write that is not delivered, not confirmed or refused. `world` and `linesWorld`
 * build that server around a reachability flag, which their `offline` and `online` helpers flip
 * together with the connection state and the device network. A test opens a form, fills its state,
 * sends it, and then compares the outbox items, the stored drafts, the navigation and the bodies
 * the server received. `online` has to be awaited before the server's side is examined, because
 * the queued writes go out during that wait.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../net/transport'
import type { AppContext } from '../base/context'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { settle } from '../testing/fakeApp'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { fakePicture } from '../testing/fakeDevice'
import { fileUploadCtr } from '../aftersales/fileUploadCtr'
import { AFTERSALES_WRITES } from '../aftersales/writes'
import { registerWrites } from '../outbox'
import { keepPartLines, keptPartLines, newClaimCtr, newClaimDraftKey } from './newClaimCtr'
import { KEYS } from '../store/keys'
import { pickupCtr, pickupDraftKey } from './pickupCtr'
import { CLAIM_WRITES, NEW_CLAIM, NEW_CLAIM_AFTER_LINES, PART_LINE } from './writes'

/**
 * Item kinds as the tests find them in the outbox. A claim queued with no part line waiting has
 * the `newClaim` kind; one queued behind waiting lines has `newAfterLines`.
 */
const CLAIM_KINDS = {
  newClaim: NEW_CLAIM.kind,
  newAfterLines: NEW_CLAIM_AFTER_LINES.kind,
  partLine: PART_LINE.kind,
}
const registerClaimOutbox = (app: AppContext) => registerWrites(app.outbox, app, CLAIM_WRITES)
const registerUploads = (app: AppContext) => registerWrites(app.outbox, app, AFTERSALES_WRITES)

/**
 * A request that ended without any HTTP status. With the connection up this leaves the outcome
 * unknown, which the forms treat differently from a refusal in an envelope.
 */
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
  // An object rather than a plain argument, so that the `act` closure reads the current value at
  // each request and a flip also affects screens already open.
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
  // Outbox items and drafts are both kept per owner. The default session of these tests writes
  // under '2', so another id here would find none of them.
  const items = () => a.keeping.outbox.listOwner('2')
  const drafts = () => a.keeping.drafts.list('2')
  const offline = () => {
    up.reachable = false
    a.connection.online = false
    a.device.network.setOnline(false)
  }
  const online = async () => {
    // The server becomes reachable before the network is announced, because the announcement can
    // start the queued sends at once and they would otherwise still get `NO_ANSWER`.
    up.reachable = true
    a.connection.online = true
    a.device.network.setOnline(true)
    // `settle` lets the reaction to the network change begin, and `idle` then waits for the sends
    // themselves. Without both, the assertions could run before the server has been called.
    await settle()
    await a.keeping.outbox.idle()
  }
  return { ...a, items, drafts, offline, online }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Waits for the lists before filling the fields, so the form holds part line '12' and the address
 * when the test goes on. It asks only for `open`, which lets both `world` and `linesWorld` use it.
 */
async function openClaim(w: Pick<World, 'open'>) {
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

/**
 * One row per form that shares the same failure rules. `body` is the exact content expected in the
 * queue, without the token; for the claim, `tipo` '1' comes from the 'garantias' ref and
 * `piezas_arr` from the listed `LINE`.
 */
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
    // The screen's `id` '9' reappears in the body as `ref`, and the weight '2,5' keeps its decimal
    // comma: the numbers travel as the text that was typed.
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
      // The comparison is exact, so it also shows that the stored item carries no token.
      expect([item.act, item.body, item.form]).toEqual([f.act, f.body, 'envelope'])
      expect(await w.drafts()).toEqual([])
      expect(c.state.error).toBeNull()
      expect(w.navigated).toEqual(['/nimbra?recargar=2'])

      // Back online: sent once, then the document is fetched again.
      await w.online()
      // The token joins the body only when the item is sent. The single-element array also fails
      // if the write goes out twice.
      expect(w.posted(f.act)).toEqual([{ ...f.body, token: 'test-token' }])
      expect(await w.items()).toEqual([])
      expect(w.acts().at(-1)).toBe('sat')
    },
  )

  it.each(FORMS)('$name with no reliable answer: kept as a draft with the warning', async (f) => {
    const w = await world(() => NO_ANSWER)
    const c = await f.open(w)
    // The connection is up here, so the request may have reached the server even though no reply
    // came. Queuing it could create the same claim twice; it stays a draft, and the user decides
    // whether to send again.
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
      // The refusal is prepared from the start but cannot be seen while `up.reachable` is false,
      // so it first arrives when the outbox delivers the item.
      const w = await world(() => envelope(null, 'Dirección no válida'))
      const c = await f.open(w)
      w.offline()
      await c.send()
      // The form is closed before the connection returns, so the refusal finds no open screen to
      // go to and has to wait in a draft for the next opening.
      w.dispose()
      await w.online()
      // Listed as refused until its draft is sent or discarded.
      expect((await w.items()).map((i) => i.state)).toEqual(['refused'])
      const again = await f.open(w)
      // `ready` covers the lists and `draftReady` the restored draft, so `draftNote` is read only
      // after the second wait.
      await again.draftReady
      expect(again.draftNote.value.restored).toBe(true)
      expect(again.draftNote.value.refusal).toBe('Dirección no válida')
      expect(again.state.fform).toMatchObject({ dire_id: '1' })
    },
  )
})

describe('claim drafts', () => {
  it('the new claim, a part line being filled and the address come back on reopening', async () => {
    const w = await world(() => envelope({ id: '1' }))
    const c = await openClaim(w)
    // Neither the part line nor the address is added with its own action; both are only
    // half-filled dialogs, and the draft has to hold them next to the main form.
    Object.assign(c.state.pform, { cod_articulo: 'KCC104', num_serie: '26C1', problema: 'Ruido' })
    Object.assign(c.state.aform, { dire: 'Calle 2' })
    w.dispose()
    // Gives the work left over from closing the first form time to finish, so that the second one
    // finds the draft stored.
    await settle()
    const again = await openClaim(w)
    await again.draftReady
    expect(again.draftNote.value.restored).toBe(true)
    expect(again.state.pform).toMatchObject({ cod_articulo: 'KCC104', num_serie: '26C1' })
    expect(again.state.aform).toMatchObject({ dire: 'Calle 2' })
    // Discarding has two effects to check: the restored dialog fields are emptied on the open
    // screen, and the stored draft is removed.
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
    // The screen's `id` and `tipo` become `ref_id` and `mode`, and '/data/pictures/IMG_7.jpg' is
    // reduced to its last part, 'IMG_7.jpg'.
    expect(item.body).toMatchObject({ ref_id: '7', mode: 'incidencia', fileName: 'IMG_7.jpg' })

    // The uploader's answer is prepared before `online`, because the upload takes place inside
    // that wait.
    w.device.queueUpload({ body: JSON.stringify({ Data: 'IMG_7.jpg', Error: '' }) })
    await w.online()
    expect(w.device.uploads).toHaveLength(1)
    const [sent] = w.device.uploads
    expect(sent.opts.params).toMatchObject({ token: 'test-token', ref_id: '7', mode: 'incidencia' })
    // Compares the content and not just the name, so the queued item must have kept hold of the
    // picture itself.
    expect(await sent.file.blob.text()).toBe('bytes of 7')
    expect(await w.items()).toEqual([])
  })

  it('refused once sent, comes back on the upload screen with the photo and the reason', async () => {
    const w = await world(() => envelope({ id: '1' }))
    const c = w.open((app) => fileUploadCtr(app, { id: '7', tipo: 'incidencia' }))
    w.offline()
    await c.upload(fakePicture('/data/pictures/IMG_7.jpg', 'bytes of 7'))
    // A filled `Error` with an empty `Data` is a refusal, even though the upload itself was
    // answered.
    w.device.queueUpload({
      body: JSON.stringify({ Data: '', Error: 'La incidencia no admite archivos' }),
    })
    await w.online()
    // Listed as refused, with its reason, until the screen sends it again or discards it.
    expect((await w.items()).map((i) => [i.state, i.lastResult?.message])).toEqual([
      ['refused', 'La incidencia no admite archivos'],
    ])
    // The screen still open shows it at once; opened again, it shows it as well.
    for (const screen of [
      c,
      w.open((app) => fileUploadCtr(app, { id: '7', tipo: 'incidencia' })),
    ]) {
      await screen.ready
      expect(screen.draftNote.value).toEqual({
        restored: true,
        refusal: 'La incidencia no admite archivos',
      })
      expect(screen.state.photo?.name).toBe('IMG_7.jpg')
      expect(await screen.state.photo?.blob.text()).toBe('bytes of 7')
    }
    // Another claim's upload screen does not show it.
    const other = w.open((app) => fileUploadCtr(app, { id: '8', tipo: 'incidencia' }))
    // The refused photo belongs to reference '7'; with '8' the same kind of screen has to start
    // without a photo.
    await other.ready
    expect(other.state.photo).toBeNull()
  })
})

/**
 * A server that keeps the user's pending part lines: `nueva_pieza` adds one and answers with
 * the whole list, `nueva_incidencia` takes the lines it names. Nothing answers while offline.
 */
async function linesWorld(opts: { refuseLine?: string } = {}) {
  // The server's own list, returned to the tests as well. It starts with a copy of `LINE`, so
  // nothing done here changes the constant.
  const pending: Array<Record<string, unknown>> = [{ ...LINE }]
  // Ids are given out in order of acceptance: the first line added becomes '20' and the second
  // '21'.
  let next = 20
  const up = { reachable: true }
  const a = await afterSalesApp({
    sat: satWithConsultas(),
    act: (act, posted) => {
      if (act === '' || act === 'sat') return envelope(satWithConsultas())
      // Checked before the two lists, unlike in `world`. A form opened offline gets no part lines
      // or addresses from here and has to use what the phone has stored.
      if (!up.reachable) return NO_ANSWER
      const body = (posted ?? {}) as Record<string, unknown>
      if (act === 'get_piezas') return envelope(pending)
      if (act === 'get_address') return envelope([ADDRESS])
      if (act === 'nueva_pieza') {
        // Refuses by serial number, and before an id is taken. If 'XX' is refused and '26A04418'
        // follows, the latter becomes '20', not '21'.
        if (opts.refuseLine && body.num_serie === opts.refuseLine)
          return envelope(null, 'Número de serie no válido')
        const { token: _, ...line } = body
        pending.push({ ...line, id: String(next++) })
        return envelope(pending)
      }
      if (act === 'nueva_incidencia') {
        // Ids are compared as text, so a claim may name a line by number or by string.
        const named = new Set(((body.piezas_arr as unknown[]) ?? []).map(String))
        // The filter runs before `splice` empties the array, since arguments are evaluated first.
        // Changing it in place matters because the tests hold the same array as `w.pending`; a new
        // array would leave them looking at the old list.
        pending.splice(0, pending.length, ...pending.filter((p) => !named.has(String(p.id))))
        return envelope({ id: '900', codigo: 'GA-2612-0900' })
      }
      return envelope(null, 'x')
    },
  })
  registerClaimOutbox(a.app)
  return {
    ...a,
    pending,
    items: () => a.keeping.outbox.listOwner('2'),
    drafts: () => a.keeping.drafts.list('2'),
    offline() {
      up.reachable = false
      a.connection.online = false
      a.device.network.setOnline(false)
    },
    async online() {
      up.reachable = true
      a.connection.online = true
      a.device.network.setOnline(true)
      // One delivery can start more work, such as the claim behind its part lines and then the
      // document read after it. A single wait could end between two of these steps.
      for (let i = 0; i < 3; i++) {
        await settle()
        await a.keeping.outbox.idle()
      }
    },
  }
}

const typed = (c: ReturnType<typeof newClaimCtr>, num_serie: string, problema: string) =>
  Object.assign(c.state.pform, { cod_articulo: 'KTT101B', num_serie, problema })

describe('part lines added without a connection', () => {
  it('wait in the outbox, listed; the claim goes after them with the lines the server then holds', async () => {
    const w = await linesWorld()
    const c = await openClaim(w)
    w.offline()
    typed(c, '26A04417', 'Pantalla apagada')
    await c.addPartLine()
    typed(c, '26A04418', 'Motor bloqueado')
    await c.addPartLine()
    expect(c.state.error).toBeNull()
    // A waiting line has no server id yet, so it appears in `waitingLines` and not in `partLines`,
    // which stays as the server last sent it.
    expect(c.state.partLines.map((p) => p.id)).toEqual(['12'])
    expect(c.waitingLines.value.map((l) => [l.num_serie, l.problema])).toEqual([
      ['26A04417', 'Pantalla apagada'],
      ['26A04418', 'Motor bloqueado'],
    ])
    await c.send()
    expect(w.navigated).toEqual(['/nimbra?recargar=2'])
    expect(await w.drafts()).toEqual([])
    const items = await w.items()
    // The order is part of the rule: both lines stand before the claim, since the claim can only
    // name them once the server has given them ids.
    expect(items.map((i) => i.kind)).toEqual([
      CLAIM_KINDS.partLine,
      CLAIM_KINDS.partLine,
      CLAIM_KINDS.newAfterLines,
    ])
    // A claim screen opened again lists no line the queued claim has taken.
    w.dispose()
    const other = await openClaim(w)
    expect(other.waitingLines.value).toEqual([])

    await w.online()
    expect(w.posted('nueva_pieza')).toEqual([
      {
        cod_articulo: 'KTT101B',
        num_serie: '26A04417',
        problema: 'Pantalla apagada',
        token: 'test-token',
      },
      {
        cod_articulo: 'KTT101B',
        num_serie: '26A04418',
        problema: 'Motor bloqueado',
        token: 'test-token',
      },
    ])
    // Ids '20' and '21' did not exist when the claim was queued. They can only come from the
    // server's list after both lines have been accepted, which is why the claim is completed at
    // sending time.
    expect(w.posted('nueva_incidencia')).toEqual([
      expect.objectContaining({ ref_cliente: 'PED-1', piezas_arr: ['12', '20', '21'] }),
    ])
    expect(w.pending).toEqual([])
    expect(await w.items()).toEqual([])
    expect(w.acts().at(-1)).toBe('sat')
  })

  it('make a whole claim with a form opened offline: the addresses come from the stored document', async () => {
    const w = await linesWorld()
    // Stored before the form opens, because the offline form cannot reach `get_address` and takes
    // its addresses from `direcciones`.
    w.store.set(KEYS.sat, { ...satWithConsultas(), direcciones: [ADDRESS] })
    w.offline()
    const c = w.open((app) => newClaimCtr(app, { ref: 'garantias' }))
    await c.ready
    expect(c.state.addresses.map((d) => d.id)).toEqual(['1'])
    typed(c, '26A04417', 'Pantalla apagada')
    await c.addPartLine()
    Object.assign(c.state.fform, {
      ref_cliente: 'PED-2',
      personadv: 'Ana',
      desc_problema: 'No enciende',
      dire_id: '1',
    })
    await c.send()
    expect(w.navigated).toEqual(['/nimbra?recargar=2'])
    await w.online()
    // The form could not read line '12' from the server while offline, yet the claim names it,
    // because the ids are those the server holds once the new line has become '20'.
    expect(w.posted('nueva_incidencia')).toEqual([
      expect.objectContaining({ ref_cliente: 'PED-2', dire_id: '1', piezas_arr: ['12', '20'] }),
    ])
  })

  it('go first when the claim is sent once the connection is back, and the claim goes at once', async () => {
    const w = await linesWorld()
    const c = await openClaim(w)
    w.offline()
    typed(c, '26A04417', 'Pantalla apagada')
    await c.addPartLine()
    await w.online()
    // Sent by the outbox as soon as the connection came back: the list is the server's.
    expect(c.waitingLines.value).toEqual([])
    expect(c.state.partLines.map((p) => p.id)).toEqual(['12', '20'])
    const out = await c.send()
    // `send` may also return null or a result without `status`, so the value is narrowed first.
    // 'sent' shows that the claim did not go through the queue.
    expect(out && 'status' in out && out.status).toBe('sent')
    expect(w.posted('nueva_incidencia')).toEqual([
      expect.objectContaining({ piezas_arr: ['12', '20'] }),
    ])
  })

  it('can be deleted while they wait, and are then never sent', async () => {
    const w = await linesWorld()
    const c = await openClaim(w)
    w.offline()
    typed(c, '26A04417', 'Pantalla apagada')
    await c.addPartLine()
    // Deletion goes by the outbox item's id, the only handle a line has before the server has
    // accepted it.
    await c.deleteWaitingLine(c.waitingLines.value[0].itemId)
    expect(c.waitingLines.value).toEqual([])
    await w.online()
    expect(w.posted('nueva_pieza')).toEqual([])
  })

  it('refused once the connection is back: the line is in the parts form with the text, with the claim saved after it', async () => {
    const w = await linesWorld({ refuseLine: 'XX' })
    const c = await openClaim(w)
    w.offline()
    typed(c, 'XX', 'Pantalla apagada')
    await c.addPartLine()
    typed(c, '26A04418', 'Motor bloqueado')
    await c.addPartLine()
    // On the screen: the refused line comes back in the parts form.
    await w.online()
    expect(c.state.error).toBe('Número de serie no válido')
    expect(c.state.pform).toMatchObject({ num_serie: 'XX' })
    // The refusal of 'XX' does not hold back the line queued after it, which is accepted and gets
    // the first free id, '20'.
    expect(c.state.partLines.map((p) => p.id)).toEqual(['12', '20'])
    // Taken in by the open form, the refused line is not kept aside for later as well.
    await settle()
    expect((await w.drafts()).filter((d) => d.key.includes('~'))).toEqual([])

    // A claim saved behind a line that is then refused comes back with it as the claim's
    // draft: every field as typed, the refused line in the parts form, nothing left queued.
    w.offline()
    typed(c, 'XX', 'Otra vez')
    await c.addPartLine()
    // Typed over the fields of the 'XX' line without calling `addPartLine`. After the refusal the
    // parts form shows the 'XX' line again, as the check on 'Otra vez' proves.
    typed(c, '26A04419', 'Tercera')
    await c.send()
    w.dispose()
    await w.online()
    expect((await w.items()).map((i) => i.state)).toEqual(['refused'])
    // The claim depends on the line before it, so once that line is refused the claim is not
    // posted at all.
    expect(w.posted('nueva_incidencia')).toEqual([])
    // Opened directly instead of through `openClaim`, which would type the same field values again
    // and hide whether the draft had restored them.
    const again = w.open((app) => newClaimCtr(app, { ref: 'garantias' }))
    await again.draftReady
    expect(again.draftNote.value.refusal).toBe('Número de serie no válido')
    expect(again.state.fform).toMatchObject({ ref_cliente: 'PED-1', dire_id: '1' })
    expect(again.state.pform).toMatchObject({ num_serie: 'XX', problema: 'Otra vez' })
    expect((await w.drafts()).map((d) => d.key)).toEqual([newClaimDraftKey('garantias')])
  })
})

describe('the pending part lines kept on the phone', () => {
  it('are listed by a form opened offline, and the claim names them; a sent claim empties them', async () => {
    const w = await linesWorld()
    // This online opening is what puts the list on the phone; the second form, opened offline,
    // gets no answer to `get_piezas` and still shows line '12'.
    const first = await openClaim(w)
    expect(first.state.partLines.map((p) => p.id)).toEqual(['12'])
    w.dispose()
    w.offline()
    const c = await openClaim(w)
    expect(c.state.partLines.map((p) => p.id)).toEqual(['12'])
    await c.send()
    const [item] = await w.items()
    // No line is waiting in the outbox, so the claim is queued with its ids already fixed and has
    // the plain `newClaim` kind.
    expect(item).toMatchObject({ kind: CLAIM_KINDS.newClaim, body: { piezas_arr: ['12'] } })
    await w.online()
    expect(w.posted('nueva_incidencia')).toEqual([expect.objectContaining({ piezas_arr: ['12'] })])
    expect(keptPartLines(w.store)).toEqual([])
  })

  it("are not another user's", async () => {
    const w = await linesWorld()
    keepPartLines(w.store, [{ ...LINE, descripcion: '', factura_albaran: '' }])
    expect(keptPartLines(w.store)).toHaveLength(1)
    // Only the session changes, not the kept lines. The same read now returns nothing, because the
    // list counts only for the user who was signed in when it was kept.
    w.store.set(KEYS.session, { user: { id: 99, email: 'otra@demo.example', token: 't2' } })
    expect(keptPartLines(w.store)).toEqual([])
  })
})
