/*
 * Checks which values the claim detail derives from a claim, and what opening that detail returns
 * and reports. The table cases send fixture overrides through `readClaim` and then `deriveClaim`,
 * so they cover the conversion of raw server values together with the rules built on it. The
 * opening cases run `claimCtr` in a test app with a stored after-sales document and read the
 * recorded analytics calls. A missing document, list or claim must end in the same not-found
 * result, with nothing reported.
 */
import { describe, expect, it } from 'vitest'
import { readAddresses, readClaim } from '../aftersales/documents'
import { afterSalesApp } from '../testing/afterSalesApp'
import { deriveClaim, claimCtr } from './claimCtr'
import { claim, direccion, satDoc } from '../testing/fixtures/sat'

/**
 * The ids mix numbers and text, and two of them have the value 2, so a lookup for 2 shows both
 * that ids match by value and that the last match wins.
 */
const DIRES = readAddresses([
  direccion(1, 'Calle Uno'),
  direccion('2', 'Calle Dos'),
  direccion(2, 'Calle Dos bis'),
])

describe('derived values of a claim', () => {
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
    // `deriveClaim` compares strictly (`valor === 1`, `portes_dorvane === '1'`), so the cases with
    // `valor: '1'` and `portes_dorvane: 1` depend on `readClaim` converting them first. The route
    // type passed here is '1' whatever `tipo` the claim has, and the links carry the route's.
    const derived = deriveClaim(readClaim(claim(over)), DIRES, '1')
    expect(derived).toMatchObject(expected)
  })
})

describe('opening the detail', () => {
  // A `doc` that is left out or undefined gives the standard document, because the default
  // applies; null opens the detail with nothing stored.
  async function open(
    id: string | undefined,
    tipo: string | undefined,
    doc: unknown = satDoc('2026-12-20T10:00:00Z'),
  ) {
    const a = await afterSalesApp({ sat: doc === null ? undefined : doc })
    return { ...a.open((app) => claimCtr(app, { id, tipo })), rec: a.recorded }
  }

  it('finds a claim by value in the list the type names and reports it', async () => {
    // '012' and '12' have the same numeric value, so the claim is found, and the result carries
    // the stored id instead of the route's spelling.
    const { claim, newLink, rec } = await open('012', '1')
    expect(claim?.id).toBe('12')
    expect(newLink).toBe('/incidencia/nueva?ref=1')
    expect(rec.calls).toEqual([
      ['trackEvent', 'Incidencia view garantia GA-2611-0012', undefined, undefined],
    ])
  })

  it('a repair reports its own view name', async () => {
    const { rec } = await open('51', '3')
    expect(rec.calls[0][1]).toBe('Incidencia view reparacion GA-2611-0012')
  })

  it.each([
    ['an id not in the list', '31', '1', undefined],
    ['a type other than 1 to 3', '12', '4', undefined],
    ['no type', '12', undefined, undefined],
    ['no stored document', '12', '1', null],
    ['a document that is no object', '12', '1', 'garbage'],
  ])('%s: the not-found message, nothing reported', async (_n, id, tipo, doc) => {
    // Types '4' and undefined name no list, so `claimCtr` returns before it reaches `trackEvent`,
    // just as it does when the document or the claim is missing.
    const { notFound, claim, rec } = await open(id, tipo, doc)
    expect(notFound).toBe(true)
    expect(claim).toBeNull()
    expect(rec.calls).toEqual([])
  })
})
