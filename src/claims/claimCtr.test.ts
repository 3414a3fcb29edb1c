/*
 * Exercises the claim detail in three layers: the plain derivation of labels, flags, addresses and
 * action links from one claim, the controller that finds the claim in the stored document and
 * follows later ones, and the check for a pickup request still in the outbox. The derivation gets
 * fixture claims that have passed through readClaim. The controller runs in a test app whose store
 * and recorded analytics calls the tests inspect. Tests that store a new document wait a tick
 * before reading, while the outbox check is a computed value read straight away.
 */
import { describe, expect, it } from 'vitest'
import { readAddresses, readClaim } from '../aftersales/documents'
import { afterSalesApp } from '../testing/afterSalesApp'
import { deriveClaim, claimCtr, pickupWaiting } from './claimCtr'
import { nextTick, reactive, ref } from 'vue'
import { KEYS } from '../store/keys'
import { PICKUP } from './writes'
import { claim, direccion, satDoc } from '../testing/fixtures/sat'

/**
 * The id 2 occurs twice, once as text and once as a number, so a row below can tell the last match
 * from the first: id 2 must give "Calle Dos bis".
 */
const DIRES = readAddresses([
  direccion(1, 'Calle Uno'),
  direccion('2', 'Calle Dos'),
  direccion(2, 'Calle Dos bis'),
])

describe('derived values of a claim', () => {
  // Each row overrides a few raw fields and names just the derived values it cares about. The
  // weight and carriage flags need a status above 2, so status 2 shows neither and status 3 with
  // carriage '1' shows the weight.
  it.each([
    ['valor 3: no action', { valor: 3 }, { action: null }],
    [
      'valor 1 as text: attach files',
      { valor: '1' },
      { action: { kind: 'upload', link: '/fileupload?id=12&tipo=1' } },
    ],
    [
      'valor 2: pickup',
      { valor: 2 },
      { action: { kind: 'recogida', link: '/incidencia/recogida?id=12&tipo=1' } },
    ],
    [
      'status 2, carriage paid',
      { status: '2', portes_dorvane: '1' },
      { show_peso: false, show_portes_cliente: false },
    ],
    [
      'status 3, carriage paid',
      { status: 3, portes_dorvane: '1' },
      { show_peso: true, show_portes_cliente: false },
    ],
    [
      'status 4, carriage charged',
      { status: '4', portes_dorvane: '0' },
      { show_peso: false, show_portes_cliente: true },
    ],
    ['carriage sent as the number 1', { status: 3, portes_dorvane: 1 }, { show_peso: true }],
    [
      'an unreadable stage',
      { status: 'x', portes_dorvane: '1' },
      { show_peso: false, show_portes_cliente: false },
    ],
    [
      'empty order, credit note set',
      { pedido_a3: '', abono_a3: 'AB-1' },
      { show_pedidoa3: false, show_abono3: true },
    ],
    [
      'a warranty with an order',
      { tipo: '1' },
      { show_pedidoa3: true, tituloa3: 'global_pedidoa3' },
    ],
    [
      'a return with an order',
      { tipo: 2 },
      { show_pedidoa3: true, tituloa3: 'global_devoluciona3' },
    ],
    ['a repair', { tipo: '3' }, { tituloa3: 'global_reparaciona3' }],
    ['an unknown type', { tipo: '7' }, { tituloa3: 'global_reparaciona3' }],
    [
      'pickup id 0 and a delivery id as text',
      { dire_envio_id: '1', dire_recogida_id: 0 },
      { dire_envio: expect.objectContaining({ dire: 'Calle Uno' }), dire_recogida: null },
    ],
    [
      'the last matching address wins, by value',
      { dire_envio_id: 2, dire_recogida_id: '2' },
      {
        dire_envio: expect.objectContaining({ dire: 'Calle Dos bis' }),
        dire_recogida: expect.objectContaining({ dire: 'Calle Dos bis' }),
      },
    ],
    [
      'an address id not in the list',
      { dire_envio_id: '9', dire_recogida_id: '9' },
      { dire_envio: null, dire_recogida: null },
    ],
    [
      'no address ids',
      { dire_envio_id: '', dire_recogida_id: undefined },
      { dire_envio: null, dire_recogida: null },
    ],
    ['delivery id "0"', { dire_envio_id: '0' }, { dire_envio: null }],
    ['a two-line description', {}, { safeDescription: 'No enciende.<br>\nBus comprobado.' }],
    ['no description blocks', { desc_problema: 'broken' }, { safeDescription: '' }],
  ])('%s', (_n, over, expected) => {
    // The raw values must go through readClaim first: deriveClaim compares strictly, with the
    // number 2 for valor and the text '1' for carriage, while the rows also send '1' and 1. The
    // last argument is the route's type, and it is what the links carry.
    const derived = deriveClaim(readClaim(claim(over)), DIRES, '1')
    expect(derived).toMatchObject(expected)
  })
})

describe('opening the detail', () => {
  async function open(
    id: string | undefined,
    tipo: string | undefined,
    doc: unknown = satDoc('2026-12-20T10:00:00Z'),
  ) {
    // Null means that nothing is stored. An undefined doc never gets this far, because the default
    // parameter turns it into the fixture document.
    const a = await afterSalesApp({ sat: doc === null ? undefined : doc })
    return { ...a.open((app) => claimCtr(app, { id, tipo })), rec: a.recorded }
  }

  it('finds a claim by value in the list the type names and reports it', async () => {
    // The route's '012' and the stored '12' differ as text, so this passes only when ids are
    // matched by value.
    const { claim, newLink, rec } = await open('012', '1')
    expect(claim?.id).toBe('12')
    expect(newLink).toBe('/incidencia/nueva?ref=1')
    expect(rec.calls).toEqual([
      ['trackEvent', 'Incidencia view garantia GA-2611-0012', undefined, undefined],
    ])
  })

  it('a repair reports its own view name', async () => {
    const { rec } = await open('51', '3')
    // The view name comes from the list that the type picks, the code from the claim itself, so a
    // repair can carry the same code as the warranty above.
    expect(rec.calls[0][1]).toBe('Incidencia view reparacion GA-2611-0012')
  })

  it('follows the document stored again: a pickup sent from the outbox moves the claim on', async () => {
    const pending = { id: 51, tipo: '3', estado: 'Pendiente de recogida', valor: '2' }
    const a = await afterSalesApp({
      sat: satDoc('2026-12-20T10:00:00Z', { reparaciones: [claim(pending)] }),
    })
    // The controller object is kept whole here. Spreading it, as open() does, would copy the
    // values once and miss later updates.
    const ctr = a.open((app) => claimCtr(app, { id: '51', tipo: '3' }))
    expect(ctr.derived?.action?.kind).toBe('recogida')
    const asked = { ...pending, estado: 'Recogida solicitada', valor: '0', peso3: '4' }
    // Storing the document again makes claimCtr read the claim anew and replace claim and derived
    // together. With valor '0' neither action applies, so the pickup link goes.
    a.app.store.set(KEYS.sat, satDoc('2026-12-20T10:05:00Z', { reparaciones: [claim(asked)] }))
    await nextTick()
    expect(ctr.claim?.estado).toBe('Recogida solicitada')
    expect(ctr.claim?.peso3).toBe('4')
    expect(ctr.derived?.action).toBeNull()
    // A document without the claim leaves it shown as it was.
    a.app.store.set(KEYS.sat, satDoc('2026-12-20T10:10:00Z', { reparaciones: [] }))
    await nextTick()
    // The new read finds nothing, and claimCtr then skips the update, so the flag and the last
    // known claim both stay.
    expect(ctr.notFound).toBe(false)
    expect(ctr.claim?.estado).toBe('Recogida solicitada')
  })

  it.each([
    ['an id not in the list', '31', '1', undefined],
    ['a type other than 1 to 3', '12', '4', undefined],
    ['no type', '12', undefined, undefined],
    ['no stored document', '12', '1', null],
    ['a document that is no object', '12', '1', 'garbage'],
  ])('%s: the not-found message, nothing reported', async (_n, id, tipo, doc) => {
    const { notFound, claim, rec } = await open(id, tipo, doc)
    expect(notFound).toBe(true)
    expect(claim).toBeNull()
    // claimCtr returns before its trackEvent call when the claim is missing, so no view is
    // counted.
    expect(rec.calls).toEqual([])
  })
})

describe('a pickup request waiting in the outbox', () => {
  // Holds just the fields pickupWaiting reads. The ref may be text or a number, since it is turned
  // into text before comparing: 51 becomes '51'.
  const item = (kind: string, ref: unknown, state = 'waiting') =>
    ({ kind, state, body: { ref, peso3: '4' } }) as never
  // Any state but 'refused' counts as waiting. In the last row both ids are empty and would match
  // each other, had pickupWaiting not answered false for an empty id before looking at the items.
  it.each([
    ['none queued', [], '51', false],
    ['one for the claim', [item(PICKUP.kind, '51')], '51', true],
    ['one with the id as a number', [item(PICKUP.kind, 51)], '51', true],
    ['one sent with no reliable answer', [item(PICKUP.kind, '51', 'held')], '51', true],
    ['one being sent', [item(PICKUP.kind, '51', 'sending')], '51', true],
    // A refused one is back in its form, where the user corrects and sends it again.
    ['a refused one', [item(PICKUP.kind, '51', 'refused')], '51', false],
    ['one for another claim', [item(PICKUP.kind, '52')], '51', false],
    ['another write of the claim', [item('claim.partLine', '51')], '51', false],
    ['no claim id', [item(PICKUP.kind, '')], '', false],
  ])('%s', (_what, items, id, waits) => {
    const state = reactive({ items: items as never[] })
    expect(pickupWaiting(() => ({ state }) as never, id).value).toBe(waits)
  })

  it('follows the outbox, and counts nothing while its code has not loaded', () => {
    const state = reactive({ items: [] as never[] })
    // The shell's outbox slot is reactive: the answer follows once it is filled.
    const ready = ref(false)
    const waits = pickupWaiting(() => {
      // The flag is read before the throw, so the computed value has it as a dependency even
      // though pickupWaiting catches the error and answers false. Without that read, nothing would
      // make it run again.
      if (!ready.value) throw new Error('not yet')
      return { state } as never
    }, '51')
    expect(waits.value).toBe(false)
    ready.value = true
    // Still false, but for another reason: the outbox can now be read and is empty. This read also
    // makes the computed value depend on the items, so replacing them below changes the answer.
    expect(waits.value).toBe(false)
    state.items = [item(PICKUP.kind, '51')]
    expect(waits.value).toBe(true)
  })
})
