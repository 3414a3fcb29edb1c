import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import {
  caseCounter,
  oddValue,
  replyOf,
  routeValue,
  settle,
  world,
  wrongShape,
} from '../testing/wrongShapes'
import { ownedStore } from './documents'
import { consultaCtr } from '../queries/queryCtr'
import { consultaNuevaCtr } from '../queries/newQueryCtr'
import { consultasCtr } from '../queries/queryListCtr'
import { fileUploadCtr } from './fileUploadCtr'
import { incidenciaCtr } from '../claims/claimCtr'
import { incidenciaNuevaCtr } from '../claims/newClaimCtr'
import { incidenciasCtr } from '../claims/claimListCtr'
import { nimbraCtr } from './nimbraCtr'
import { recogidaCtr } from '../claims/pickupCtr'
import { trackingCtr } from '../tracking/trackingCtr'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { direccion, satDoc, trackingDoc } from '../testing/fixtures/sat'

const run = caseCounter('after-sales')

// Half a minute before the fake clock's start: fresh for every screen.
const UPDATED = '2026-12-01T08:59:30.000Z'
const sat = wrongShape({ ...satDoc(UPDATED), consultas: satWithConsultas().consultas })
const tracking = wrongShape(trackingDoc(UPDATED))
const piezas = wrongShape([
  {
    id: 4,
    cod_articulo: 'KTT101B',
    num_serie: '26A0',
    factura_albaran: 'F1',
    descripcion: 'd',
    problema: 'p',
  },
])
const direcciones = wrongShape([direccion(1), direccion('2')])
const LIST_KEYS = [
  'garantias',
  'devoluciones',
  'reparaciones',
  'consultas',
  '__proto__',
  'constructor',
  '',
]

const opening = fc.record({
  sat: fc.oneof(sat, oddValue),
  tracking: fc.oneof(tracking, oddValue),
  replies: fc.array(
    fc.oneof(replyOf(sat), replyOf(tracking), replyOf(piezas), replyOf(direcciones)),
    {
      minLength: 4,
      maxLength: 4,
    },
  ),
  id: routeValue(['9', '12', '105', '40', '41']),
  tipo: routeValue(['1', '2', '3', 'consulta']),
  key: fc.constantFrom(...LIST_KEYS, undefined),
  recargar: fc.constantFrom(undefined, '0', '2', 'x'),
  signedIn: fc.boolean(),
})

type Opening = typeof opening extends fc.Arbitrary<infer T> ? T : never

async function appFor(o: Opening) {
  const w = await world({ replies: o.replies, signedIn: o.signedIn })
  const owned = ownedStore(w.store)
  owned.set(KEYS.sat, o.sat)
  owned.set(KEYS.tracking, o.tracking)
  return w
}

describe('after-sales screens given documents and replies of wrong shapes', () => {
  it('the dashboard and the tracking screens never throw and count only what they can read', async () => {
    await run(opening, async (o) => {
      const w = await appFor(o)
      const dash = nimbraCtr({
        ...w,
        recargar: o.recargar,
        navigate: (p) => void w.navigated.push(p),
      })
      await settle(w.clock)
      for (const n of [
        'n_garantias',
        'n_reparaciones',
        'n_devoluciones',
        'n_consultas',
        'n_tracks',
        'n_pedidos',
      ] as const) {
        expect(Number.isInteger(dash.state[n]) && dash.state[n] >= 0, n).toBe(true)
      }
      for (const action of ['seguimientos', 'pedidos', o.tipo]) {
        const tr = trackingCtr({ ...w, action, recargar: o.recargar })
        await settle(w.clock)
        expect(Array.isArray(tr.state.records)).toBe(true)
        for (const s of tr.shipments()) tr.openShipment(s)
        tr.pedidos()
      }
    })
  })

  it('claim and query lists and details never throw and end on the record asked for or not found', async () => {
    await run(opening, async (o) => {
      const w = await appFor(o)
      const list = incidenciasCtr({ ...w, key: o.key })
      expect(Array.isArray(list.state.incidencias)).toBe(true)
      const detail = incidenciaCtr({ ...w, id: o.id, tipo: o.tipo })
      expect(detail.state.loading).toBe(false)
      if (detail.state.incidencia) expect(Number(detail.state.incidencia.id)).toBe(Number(o.id))
      else expect(detail.state.notFound).toBe(true)
      const queries = consultasCtr({ ...w, key: o.key })
      expect(Array.isArray(queries.state.entries)).toBe(true)
      const query = consultaCtr({ ...w, id: o.id })
      if (query.state.found) expect(Number(query.state.consulta.id)).toBe(Number(o.id))
      else expect(query.state.respuestas).toEqual([])
      query.selectTab('adjuntos')
      for (const a of query.state.attachments)
        expect(a.href.startsWith(w.appState.site_url + '/dbfiles/hotline/')).toBe(true)
    })
  })

  it('the write screens never throw on broken part, address and write replies', async () => {
    await run(
      opening,
      async (o) => {
        const w = await appFor(o)
        const claim = incidenciaNuevaCtr({ ...w, ref: o.tipo })
        await settle(w.clock)
        expect(
          Array.isArray(claim.state.piezas) && Array.isArray(claim.state.user_direcciones),
        ).toBe(true)
        claim.openPiezas()
        claim.openDirecciones()
        Object.assign(claim.state.pform, {
          cod_articulo: 'K1',
          num_serie: '1',
          factura_albaran: 'F',
          descripcion: 'd',
          problema: 'p',
        })
        await claim.addPieza()
        for (const p of claim.state.piezas.slice(0, 2)) await claim.deletePieza(p.id)
        await claim.send()
        await settle(w.clock)
        expect(Array.isArray(claim.state.piezas)).toBe(true)

        const pickup = recogidaCtr({ ...w, id: o.id, webId: 1 })
        await settle(w.clock)
        pickup.openDirecciones()
        await pickup.send()
        expect(Array.isArray(pickup.state.user_direcciones)).toBe(true)

        for (const mode of ['nueva', 'contestar', 'cerrar'] as const) {
          const q = consultaNuevaCtr({ ...w, mode, id: o.id })
          Object.assign(q.state.fform ?? {}, { subject: 'Asunto', msg: 'Mensaje' })
          await q.send()
          await settle(w.clock)
          expect(typeof q.state.loading).toBe('boolean')
        }

        const upload = fileUploadCtr({ ...w, id: o.id, tipo: o.tipo })
        await upload.takePicture(1)
        await settle(w.clock)
      },
      100,
    )
  })
})
