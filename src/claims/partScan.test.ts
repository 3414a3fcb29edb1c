/*
 * Checks how a scanned part label is split by its length and turned into the part form's three
 * fields. The decoding is tested alone first, then the whole path through `run`, which hands
 * `scannedPart` a canned lookup reply, a small product list and spies. The assertions cover the
 * returned fields as well as the calls made on the way: the serial number lookup, the warning and
 * the split report.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Producto } from '../catalogue/catalogueDoc'
import type { PartNumberReply as PnResponse } from './api'
import { decodePartLabel, scannedPart, type ScannedPart } from './partScan'

// Products shaped like the demo platform's hand-written fixtures.
const PRODUCTOS: Producto[] = [
  { id: 1, sku: 'KTT101B', cod_barras: '8430000000011', titulo: 'Termostato Kelvo Blueface' },
  { id: 2, sku: 'XAB123', cod_barras: '8430000000028', titulo: 'Rejilla motorizada XAB' },
  { id: 3, sku: 'KCC104-6ZONA', cod_barras: '8430000000035', titulo: 'Central Kelvo 6 zonas' },
]

const ok = (data: unknown): PnResponse => ({ ok: true, status: 200, data })
/**
 * With `ok` false, `scannedPart` returns null without reading `data`. It also serves as the
 * default reply for labels that need no lookup.
 */
const FAILED: PnResponse = { ok: false, status: null, data: null }

/**
 * The product list is wrapped in an object so that a test can pass `undefined` for it; as a plain
 * default parameter, `undefined` would bring `PRODUCTOS` back.
 */
function run(
  read: string,
  pn: PnResponse = FAILED,
  catalogue: { productos?: Producto[] } = { productos: PRODUCTOS },
) {
  const deps = {
    getPn: vi.fn(async () => pn),
    productos: catalogue.productos,
    warnUnidentified: vi.fn(),
    reportSplit: vi.fn(),
  }
  // The promise is returned unawaited beside its spies, so a test awaits `result` before it checks
  // them.
  return { deps, result: scannedPart(read, deps) }
}

describe('decodePartLabel', () => {
  // The lengths are 8, 9, 13 and 14: 13 is the exception among the lengths that are otherwise
  // split before the last 8 characters.
  it.each([
    ['SN104233', { kind: 'serial', serial: 'SN104233' }],
    ['A26A04417', { kind: 'split', cod_articulo: 'A', num_serie: '26A04417' }],
    ['8430000000011', { kind: 'ean', cod_articulo: '8430000000011' }],
    ['KTT10126A04417', { kind: 'split', cod_articulo: 'KTT101', num_serie: '26A04417' }],
  ])('%s', (read, decoded) => {
    expect(decodePartLabel(read)).toEqual(decoded)
  })
})

describe('scannedPart', () => {
  // In the last column, `pn` is the code the lookup must receive; a row without it requires that
  // no lookup is made.
  it.each<[string, string, PnResponse, ScannedPart | null, { pn?: string; warned: boolean }]>([
    [
      '8 characters: the serial number, its part number from the server',
      'SN104233',
      ok({ sn: 'SN104233', pn: 'XAB123' }),
      { cod_articulo: 'XAB123', num_serie: 'SN104233', descripcion: 'Rejilla motorizada XAB' },
      { pn: 'SN104233', warned: false },
    ],
    [
      '8 characters, the lookup reporting an error: no part number',
      'SN000000',
      ok({ sn: 'SN000000', error: 'Número de serie desconocido' }),
      { cod_articulo: '', num_serie: 'SN000000', descripcion: '' },
      { pn: 'SN000000', warned: true },
    ],
    [
      '8 characters, a reply without a part number: treated as not found',
      'SN000001',
      ok({ sn: 'SN000001', pn: '' }),
      { cod_articulo: '', num_serie: 'SN000001', descripcion: '' },
      { pn: 'SN000001', warned: true },
    ],
    [
      '8 characters, the request failing: the fields stay empty',
      'SN104233',
      FAILED,
      null,
      { pn: 'SN104233', warned: false },
    ],
    [
      '9 characters: the first is the part number',
      'X26A04417',
      FAILED,
      { cod_articulo: 'X', num_serie: '26A04417', descripcion: 'Rejilla motorizada XAB' },
      { warned: false },
    ],
    [
      '13 characters: a warning, the whole code as reference, matched by bar code',
      '8430000000011',
      FAILED,
      { cod_articulo: '8430000000011', num_serie: '', descripcion: 'Termostato Kelvo Blueface' },
      { warned: true },
    ],
    [
      '20 characters: the first 12 and the last 8',
      'KCC104-6ZONA26C11804',
      FAILED,
      { cod_articulo: 'KCC104-6ZONA', num_serie: '26C11804', descripcion: 'Central Kelvo 6 zonas' },
      { warned: false },
    ],
  ])('%s', async (_, read, pn, fields, expected) => {
    const { deps, result } = run(read, pn)
    expect(await result).toEqual(fields)
    if (expected.pn) expect(deps.getPn).toHaveBeenCalledWith(expected.pn)
    else expect(deps.getPn).not.toHaveBeenCalled()
    expect(deps.warnUnidentified).toHaveBeenCalledTimes(expected.warned ? 1 : 0)
  })

  it('reports a split label with its part and serial number', async () => {
    const { deps, result } = run('KTT101B926A04417')
    await result
    // The 16 characters split 8 and 8. The text must match exactly, with a space after the first
    // colon and none after the second.
    expect(deps.reportSplit).toHaveBeenCalledWith('part_number: KTT101B9 num_serie:26A04417')
  })

  it.each([
    ['no catalogue loaded', undefined],
    ['an empty catalogue', []],
  ])('leaves the description empty with %s', async (_, productos) => {
    // `KTT101` is part of the sku `KTT101B` in `PRODUCTOS`, so the empty description here comes
    // from the list passed in.
    const { result } = run('KTT10126A04417', FAILED, { productos })
    expect(await result).toEqual({ cod_articulo: 'KTT101', num_serie: '26A04417', descripcion: '' })
  })

  it('takes the first product whose reference contains the part number', async () => {
    // Of the 11 characters the last 8 are the serial number, which leaves `XAB`, contained in the
    // sku `XAB123`.
    const { result } = run('XAB26D00311')
    expect((await result)?.descripcion).toBe('Rejilla motorizada XAB')
  })
})
