/*
 * Feeds the after-sales screens stored documents and server replies of wrong shapes, generated by
 * fast-check, and checks that they keep working. Each case builds an app from one generated
 * `Opening`, opens real controllers on it and calls their actions. A throw or a rejection fails
 * the property, so many steps carry no expectation; the others check only loose rules, such as
 * lists staying arrays.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  caseCounter,
  oddValue,
  replyOf,
  routeValue,
  settle,
  wrongShape,
} from '../testing/wrongShapes'
import { afterSalesApp } from '../testing/afterSalesApp'
import { queryCtr } from '../queries/queryCtr'
import { newQueryCtr } from '../queries/newQueryCtr'
import { queryListCtr } from '../queries/queryListCtr'
import { fileUploadCtr } from './fileUploadCtr'
import { claimCtr } from '../claims/claimCtr'
import { newClaimCtr } from '../claims/newClaimCtr'
import { claimListCtr } from '../claims/claimListCtr'
import { dashboardCtr } from './dashboardCtr'
import { pickupCtr } from '../claims/pickupCtr'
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
/**
 * One id is a number and the other a text, so both forms occur even before the shapes are
 * distorted.
 */
const direcciones = wrongShape([direccion(1), direccion('2')])
/**
 * `__proto__` and `constructor` exist on every plain object by inheritance, so a bare lookup by
 * such a key would find something that is not a list.
 */
const LIST_KEYS = [
  'garantias',
  'devoluciones',
  'reparaciones',
  'consultas',
  '__proto__',
  'constructor',
  '',
]

/**
 * The four replies are drawn without regard to the request they will answer, so a request for
 * addresses may well receive a tracking document.
 */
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
  // Copied because `shift` below empties the list, while fast-check may run or print the same
  // generated value again when a case fails.
  const replies = [...o.replies]
  return afterSalesApp({
    user: o.signedIn ? undefined : false,
    sat: o.sat,
    tracking: o.tracking,
    // Once the four replies are used up, each further request gets a null status, as when no reply
    // arrives.
    act: () => replies.shift() ?? { ok: false, status: null, text: '' },
  })
}

describe('after-sales screens given documents and replies of wrong shapes', () => {
  it('the dashboard and the tracking screens never throw and count only what they can read', async () => {
    await run(opening, async (o) => {
      const w = await appFor(o)
      const dash = w.open((app) => dashboardCtr(app, { recargar: o.recargar }))
      await settle(w.clock)
      for (const n of [
        'n_garantias',
        'n_reparaciones',
        'n_devoluciones',
        'n_consultas',
        'n_tracks',
        'n_pedidos',
      ] as const) {
        // `Number.isInteger` also refuses NaN and numeric text, which a count over broken records
        // could easily produce.
        expect(Number.isInteger(dash.state[n]) && dash.state[n] >= 0, n).toBe(true)
      }
      // The third action is a generated route value, so the screen is also opened with actions
      // other than the two named ones.
      for (const action of ['seguimientos', 'pedidos', o.tipo]) {
        const tr = w.open((app) => trackingCtr(app, { action, recargar: o.recargar }))
        await settle(w.clock)
        expect(Array.isArray(tr.state.records)).toBe(true)
        // Opening a shipment has no expectation of its own: it only must not throw on a broken
        // record.
        for (const s of tr.shipments.value) tr.openShipment(s)
        expect(Array.isArray(tr.orders.value)).toBe(true)
      }
    })
  })

  it('claim and query lists and details never throw and end on the record asked for or not found', async () => {
    await run(opening, async (o) => {
      const w = await appFor(o)
      const list = w.open((app) => claimListCtr(app, { key: o.key }))
      expect(Array.isArray(list.claims)).toBe(true)
      const detail = w.open((app) => claimCtr(app, { id: o.id, tipo: o.tipo }))
      // Both sides go through `Number`, since an id may be a text in the route and a number in the
      // record.
      if (detail.claim) expect(Number(detail.claim.id)).toBe(Number(o.id))
      else expect(detail.notFound).toBe(true)
      const queries = w.open((app) => queryListCtr(app, { key: o.key }))
      expect(Array.isArray(queries.entries)).toBe(true)
      const query = w.open((app) => queryCtr(app, { id: o.id }))
      if (query.state.found) expect(Number(query.state.query.id)).toBe(Number(o.id))
      else expect(query.state.respuestas).toEqual([])
      query.selectTab('adjuntos')
      // Whatever the stored attachment looks like, its link must begin with the site's own folder.
      for (const a of query.state.attachments)
        expect(a.href.startsWith(w.app.config.site_url + '/dbfiles/hotline/')).toBe(true)
    })
  })

  it('the write screens never throw on broken part, address and write replies', async () => {
    await run(
      opening,
      async (o) => {
        const w = await appFor(o)
        const claim = w.open((app) => newClaimCtr(app, { ref: o.tipo }))
        await settle(w.clock)
        expect(Array.isArray(claim.state.partLines) && Array.isArray(claim.state.addresses)).toBe(
          true,
        )
        claim.openPartLines()
        claim.openAddresses()
        // The typed fields are plain text, so anything odd in this case comes from the documents
        // and replies, not from the form.
        Object.assign(claim.state.pform, {
          cod_articulo: 'K1',
          num_serie: '1',
          factura_albaran: 'F',
          descripcion: 'd',
          problema: 'p',
        })
        await claim.addPartLine()
        // `slice` makes a copy, so deleting lines does not disturb the loop, and it limits the
        // work to two lines.
        for (const p of claim.state.partLines.slice(0, 2)) await claim.deletePartLine(p.id)
        await claim.send()
        await settle(w.clock)
        expect(Array.isArray(claim.state.partLines)).toBe(true)
        // A broken reply must not end up in the error as an object, as the screen shows it as
        // text.
        expect(claim.state.error === null || typeof claim.state.error === 'string').toBe(true)

        const pickup = w.open((app) => pickupCtr(app, { id: o.id }))
        await settle(w.clock)
        pickup.openAddresses()
        await pickup.send()
        expect(Array.isArray(pickup.state.addresses)).toBe(true)

        for (const mode of ['nueva', 'contestar', 'cerrar'] as const) {
          const q = w.open((app) => newQueryCtr(app, { mode, id: o.id }))
          // A screen may have no form for this id. The fields then go into a throwaway object, and
          // `send()` is still called.
          Object.assign(q.state.fform ?? {}, { subject: 'Asunto', msg: 'Mensaje' })
          await q.send()
          await settle(w.clock)
          expect(typeof q.state.loading).toBe('boolean')
        }

        const upload = w.open((app) => fileUploadCtr(app, { id: o.id, tipo: o.tipo }))
        // Passes when the upload settles without rejecting; its outcome is left open.
        await upload.takePicture(1)
        await settle(w.clock)
      },
      100,
    )
  })
})
