/*
 * Checks how marks are worked out from two versions of a stored document. The table runs each pair
 * through `changesBetween`, which digests both sides and compares the digests, so it covers the
 * rules for one item and for the user's own writes. The tests after it use the digests and seen
 * records directly, because they depend on what one comparison hands to the next: the `seen`
 * digest, the leftover own-write keys and the record's owner. Nothing here touches a store or a
 * clock; every input is built in place.
 */
import { describe, expect, it } from 'vitest'
import {
  changesBetween,
  compareAll,
  compareDigests,
  digestsOf,
  seenRecordOf,
  countOf,
  digestOf,
  readSeen,
  type Changes,
  type DocumentName,
} from './changes'
import { claim, satDoc, trackingDoc } from '../testing/fixtures/sat'

/**
 * Matched against the `user` of a query's last message after trimming and lower-casing, which is
 * why the reply signed ' javier moreno salas ' still counts as the user's own.
 */
const ME = 'Javier Moreno Salas'

/**
 * The default query digests to one message, the last one not the user's. An override replaces a
 * whole field, so a case that adds a message must spread `query().respuestas` first: the count
 * then goes from 1 to 2, whereas a lone new reply would leave it at 1 and mark nothing.
 */
const query = (over: Record<string, unknown> = {}) => ({
  id: '40',
  ref: 'CT-40',
  subject: 'Zonas',
  estado: 'Pendiente de su respuesta',
  status: '2',
  user: ME,
  notes: [{ html: 'Hola' }],
  respuestas: [{ msg: [{ html: 'Pruebe otro cable' }], user: 'Soporte Dorvane', fecha: '29/12' }],
  attachments: [],
  ...over,
})
/**
 * Only the author matters to the digest, and only when this is the last message; the text and date
 * are not compared.
 */
const reply = (user: string) => ({ msg: [{ html: '…' }], user, fecha: '03/01' })
const sat = (over: Record<string, unknown> = {}) => satDoc('2027-01-03T10:00:00Z', over)
/**
 * The ids are numbers, but items are keyed by their text, so the expected marks use '3' and '5'.
 */
const visit = (id: number, visita_date: string) => ({ id, codigo: `AS-${id}`, visita_date })

/**
 * `own` holds keys in the form `ownKey` builds: the three claim lists share the `claims:` prefix,
 * so a warranty claim is 'claims:106', not 'garantias:106'. A `seen` of null gives no digest,
 * which makes `now` the baseline.
 */
interface Case {
  name: string
  doc: DocumentName
  seen: unknown
  now: unknown
  own?: string[]
  expected: Changes
}

/**
 * Each `expected` is the full set of marks, so lists without any must be absent. In the own-reply
 * case the state moves too, yet nothing is marked, because `changeOf` returns before it compares
 * states.
 */
const CASES: Case[] = [
  { name: 'nothing changed', doc: 'sat', seen: sat(), now: sat(), expected: {} },
  {
    name: 'a claim whose state changed, with the state seen before',
    doc: 'sat',
    seen: sat(),
    now: sat({
      garantias: [claim({ id: 9 }), claim({ id: '12', estado: 'Aceptada' }), claim({ id: 105 })],
    }),
    expected: { garantias: { '12': { state: { now: 'Aceptada', was: 'En revisión' } } } },
  },
  {
    name: 'a repair with a new part line',
    doc: 'sat',
    seen: sat(),
    now: sat({
      reparaciones: [claim({ id: 51, tipo: '3', piezas: [...(claim().piezas as unknown[]), {}] })],
    }),
    expected: { reparaciones: { '51': { line: true } } },
  },
  {
    name: 'a return with a new attachment',
    doc: 'sat',
    seen: sat(),
    now: sat({
      devoluciones: [
        claim({ id: 31, tipo: '2', attachments: [{ name: 'a.jpg' }] }),
        claim({ id: 34, tipo: '2' }),
      ],
    }),
    expected: { devoluciones: { '31': { attachment: true } } },
  },
  {
    name: 'a claim made elsewhere (the web site, a colleague)',
    doc: 'sat',
    seen: sat(),
    now: sat({
      garantias: [claim({ id: 9 }), claim({ id: '12' }), claim({ id: 105 }), claim({ id: 106 })],
    }),
    expected: { garantias: { '106': { isNew: true } } },
  },
  {
    name: 'a claim made on this phone',
    doc: 'sat',
    seen: sat(),
    now: sat({
      garantias: [claim({ id: 9 }), claim({ id: '12' }), claim({ id: 105 }), claim({ id: 106 })],
    }),
    own: ['claims:106'],
    expected: {},
  },
  {
    name: 'a query with a new message from support',
    doc: 'sat',
    seen: sat({ consultas: [query()] }),
    now: sat({
      consultas: [query({ respuestas: [...query().respuestas, reply('Soporte Dorvane')] })],
    }),
    expected: { consultas: { '40': { reply: true } } },
  },
  {
    name: 'the user’s own reply coming back, with the state it moved the query to',
    doc: 'sat',
    seen: sat({ consultas: [query()] }),
    now: sat({
      consultas: [
        query({
          estado: 'En revisión',
          respuestas: [...query().respuestas, reply(' javier moreno salas ')],
        }),
      ],
    }),
    expected: {},
  },
  {
    name: 'a query closed from this phone',
    doc: 'sat',
    seen: sat({ consultas: [query()] }),
    now: sat({ consultas: [query({ estado: 'Cerrada' })] }),
    own: ['consultas:40'],
    expected: {},
  },
  {
    name: 'a query whose state changed, and a new query of a colleague',
    doc: 'sat',
    seen: sat({ consultas: [query()] }),
    now: sat({
      consultas: [query({ estado: 'Cerrada' }), query({ id: 41, user: 'Lucía Campos' })],
    }),
    expected: {
      consultas: {
        '40': { state: { now: 'Cerrada', was: 'Pendiente de su respuesta' } },
        '41': { isNew: true },
      },
    },
  },
  {
    name: 'a shipment that appeared and an order re-dated',
    doc: 'tracking',
    seen: trackingDoc('2027-01-03T10:00:00Z', { trackings: [] }),
    now: trackingDoc('2027-01-03T11:00:00Z', {
      trackings: [{ albaran: 'ALB-9', fecha_hora: '03/01/2027 09:00' }],
      pedidos: [
        { pedido_cliente: 'PED-4502', pedido: 'PV-26-11950', fecha: '30/12/2026' },
        { pedido_cliente: 'OBRA-3', pedido: 'PV-26-11961', fecha: '04/01/2027' },
        { pedido_cliente: '', pedido: 'PV-26-11977', fecha: '' },
        { pedido_cliente: 'PED-4519', pedido: 'PV-26-11983', fecha: '11/01/2027' },
      ],
    }),
    expected: {
      trackings: { 'ALB-9': { isNew: true } },
      pedidos: { 'PV-26-11950': { date: { now: '30/12/2026', was: '28/12/2026' } } },
    },
  },
  {
    name: 'a visit newly assigned and one whose date changed',
    doc: 'visits',
    seen: [visit(3, '2027-01-05'), visit(4, '2027-01-06')],
    now: [visit(3, '2027-01-08'), visit(4, '2027-01-06'), visit(5, '2027-01-09')],
    expected: {
      asistencias: {
        '3': { date: { now: '2027-01-08', was: '2027-01-05' } },
        '5': { isNew: true },
      },
    },
  },
  {
    name: 'the first document (no document seen) is the baseline',
    doc: 'sat',
    seen: null,
    now: sat(),
    expected: {},
  },
  ...(
    ['garbage', 42, [], { garantias: 'x', consultas: [null, 7, { id: {} }] }, ''] as unknown[]
  ).map((now): Case => ({
    name: `a malformed document ${JSON.stringify(now)}`,
    doc: 'sat',
    seen: sat(),
    now,
    expected: {},
  })),
]

describe('what changed between the document seen and the one stored', () => {
  it.each(CASES)('$name', ({ doc, seen, now, own, expected }) => {
    expect(changesBetween(doc, seen, now, ME, own)).toEqual(
      // A malformed list reads as an empty one: its items are gone, nothing is new.
      expected,
    )
  })

  // The same pair of documents, seen by whom: the record of what was seen belongs to one user.
  it.each([
    ['the user who saw the first', 'a1', 1],
    ['another user of the phone', 'b2', 0],
    ['nobody signed in before', null, 0],
  ] as const)('seen by %s: %i marks', (_who, recordOwner, marks) => {
    const seenDoc = sat({ consultas: [query()] })
    const newDoc = sat({
      consultas: [query({ respuestas: [...query().respuestas, reply('Soporte')] })],
    })
    const viewer = { owner: 'a1', name: ME }
    // Plays the earlier look: a comparison from an empty record marks nothing and stores the
    // digest as the baseline under `recordOwner`.
    const kept =
      recordOwner === null
        ? null
        : compareAll(
            seenRecordOf(null, { owner: recordOwner, name: ME }),
            digestsOf({ sat: seenDoc }, ME),
          ).record
    // For 'b2' or null, `seenRecordOf` starts an empty record for 'a1', so the new document is
    // itself the baseline and gives 0 marks. For 'a1' the messages go from 1 to 2 with support's
    // last, which gives 1.
    const out = compareAll(seenRecordOf(kept, viewer), digestsOf({ sat: newDoc }, ME))
    expect(countOf(out.changes, 'consultas')).toBe(marks)
    expect(out.record.owner).toBe('a1')
  })

  it('keeps the state seen of a marked item, so that a second change still names the first state', () => {
    const seen = digestOf('sat', sat(), ME)!
    const step = (estado: string) =>
      digestOf(
        'sat',
        sat({ garantias: [claim({ id: 9 }), claim({ id: '12', estado }), claim({ id: 105 })] }),
        ME,
      )!
    // Claim 12 is marked here, so `first.seen` still holds 'En revisión' for it. Had it taken the
    // new digest, the second comparison would report 'Aceptada' as the earlier state.
    const first = compareDigests(seen, step('Aceptada'))
    const second = compareDigests(first.seen, step('Cerrada'))
    expect(second.changes.garantias?.['12']).toEqual({
      state: { now: 'Cerrada', was: 'En revisión' },
    })
    // Items without a mark take the digest of now; the own-write key waits for its item.
    expect(compareDigests(seen, seen, ['consultas:99']).own).toEqual(['consultas:99'])
  })

  it('keeps what was seen through a malformed document, so the next good one marks nothing', () => {
    const seen = digestOf('sat', sat(), ME)!
    // Both documents are non-empty objects, so they digest to an object without lists rather than
    // to null. `compareDigests` starts from a copy of `seen` and replaces just the lists present
    // in the new digest, so every list survives; an emptied one would make all its items look new
    // next time.
    for (const bad of [{ garantias: 'x', consultas: [null, 7, { id: {} }] }, { updated: 'x' }]) {
      const through = compareDigests(seen, digestOf('sat', bad, ME)!).seen
      expect(compareDigests(through, digestOf('sat', sat(), ME)!).changes).toEqual({})
    }
  })

  it('counts the marks of a list', () => {
    // Visit 1 changes date and visit 2 appears, hence 2. Dates are compared as plain text, so 'a'
    // and 'b' will do.
    const c = changesBetween('visits', [visit(1, 'a')], [visit(1, 'b'), visit(2, 'a')], ME)
    expect(countOf(c, 'asistencias')).toBe(2)
    expect(countOf(c, 'consultas')).toBe(0)
  })

  it('reads no seen record of another user, nor a broken one', () => {
    // The 3 in `own` is dropped because only string keys are kept; the rest of the record is still
    // read.
    const rec = { owner: 'a1', docs: {}, own: ['claims:1', 3] }
    expect(readSeen(rec, 'a1')).toEqual({ owner: 'a1', docs: {}, own: ['claims:1'] })
    expect(readSeen(rec, 'b2')).toBeNull()
    expect(readSeen(rec, '')).toBeNull()
    expect(readSeen('x', 'a1')).toBeNull()
  })
})
