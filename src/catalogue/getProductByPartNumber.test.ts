/*
 * Checks two separate steps of finding a product from a code: the lookup of a part number in a
 * product list, and the split of a scanned text by its length. The lookup cases depend on list
 * order and on part numbers going before bar codes.
 */
import { describe, expect, it, vi } from 'vitest'
import { getProductByPartNumber } from './getProductByPartNumber'
import { decodeByLength } from './decodeScan'
import { producto } from '../testing/catalogueWorld'

/**
 * Product 2 has a bar code containing "XAB12" and stands before product 3, whose part number
 * contains it too. The search "AB12" must therefore give 3, which shows that every `sku` is tried
 * before any bar code.
 */
const list = [
  producto(1, { sku: 'KTT101B', cod_barras: '8435721001012' }),
  producto(2, { sku: 'CCR200', cod_barras: 'XAB1299' }),
  producto(3, { sku: 'XAB123', cod_barras: '8435721003000' }),
  producto(4, { sku: 'yab124', cod_barras: '' }),
  producto(5, { sku: 'XAB128', cod_barras: '8435721005004' }),
]

describe('getProductByPartNumber', () => {
  it.each([
    ['13 digits matching only a bar code', '8435721001012', 1],
    ['containment, case ignored', 'ab12', 3],
    ['the earlier of two sku matches', 'xab12', 3],
    ['an sku match over an earlier bar-code match', 'AB12', 3],
    ['a bar-code match when no sku matches', 'XAB129', 2],
    ['lower-case sku found by upper-case text', 'YAB', 4],
    ['nothing', 'ZZZ999', undefined],
  ])('%s: %j gives %j', (_case, pn, id) => {
    expect(getProductByPartNumber(pn, list)).toBe(id)
  })

  it.each([[''], [undefined], [null]])(
    'logs and gives nothing for a missing part number (%j)',
    (pn) => {
      const log = vi.fn()
      expect(getProductByPartNumber(pn, list, log)).toBeUndefined()
      expect(log).toHaveBeenCalledWith('No partnumber to match.')
    },
  )

  it('gives nothing for a missing list and ignores entries that are not records', () => {
    expect(getProductByPartNumber('KTT', undefined)).toBeUndefined()
    expect(
      getProductByPartNumber('KTT', [null, 'x', producto(8, { sku: 'KTT8' })] as never[]),
    ).toBe(8)
  })
})

describe('decodeByLength', () => {
  // The cases sit around the limits of 9 and 13 characters. "ASN104233" has 9, so dropping the
  // last 8 leaves "A"; "KTT101BSN1042339" has 16 and keeps its first 8, "KTT101BS".
  it.each([
    ['SN104233', { kind: 'serial', serial: 'SN104233' }],
    ['7731', { kind: 'serial', serial: '7731' }],
    ['', { kind: 'serial', serial: '' }],
    ['ASN104233', { kind: 'part', partNumber: 'A' }],
    ['XAB123SN10', { kind: 'part', partNumber: 'XA' }],
    ['123456789012', { kind: 'part', partNumber: '1234' }],
    ['8435721001012', { kind: 'part', partNumber: '8435721001012' }],
    ['XAB123SN104233', { kind: 'part', partNumber: 'XAB123' }],
    ['KTT101BSN1042339', { kind: 'part', partNumber: 'KTT101BS' }],
  ])('%j (%#) decodes as %j', (text, expected) => {
    expect(decodeByLength(text)).toEqual(expected)
  })
})
