/*
 * Checks the product search against a small list, comparing the ids found and their order. Most
 * cases go through the ids helper, which searches the same array, so its folded text is built once
 * and reused between them.
 */
import { describe, expect, it } from 'vitest'
import { searchProducts, fold } from './search'
import { producto } from '../testing/catalogueWorld'

/**
 * Id 37 stands before 4, so a result sorted by id would differ from one in list order.
 */
const list = [
  producto(1, {
    sku: 'KTT101B',
    titulo: 'TERMOSTATO TÁCTIL',
    titulo_en: 'Touch thermostat',
    cod_barras: '8435721001012',
  }),
  producto(2, {
    sku: 'CCR200',
    titulo: 'Central de calefacción',
    titulo_en: 'Heating board',
    cod_barras: '8435721002002',
  }),
  producto(37, {
    sku: 'XAB123',
    titulo: 'Rejilla motorizada',
    titulo_en: 'Motorised grille',
    cod_barras: '',
  }),
  producto(4, {
    sku: 'TRM400',
    titulo: 'Termostato radio',
    titulo_en: 'Wireless thermostat',
    cod_barras: '8435721004006',
  }),
]
const ids = (text: string) => searchProducts(list, text).map((p) => p.id)

describe('searchProducts', () => {
  // Words match as substrings, in whatever order they are typed, but one product must hold them
  // all. For "termostato grille", products 1 and 4 pass the first word and 37 just the second, so
  // nothing is left.
  it.each([
    ['termostato', [1, 4]],
    ['TÁCTIL', [1]],
    ['calefaccion', [2]],
    ['Calefacción central', [2]],
    ['thermostat wireless', [4]],
    ['ab12', [37]],
    ['8435721002', [2]],
    ['37', [37]],
    ['termostato grille', []],
    ['radio termostato RADIO', [4]],
    ['zzz', []],
  ])('%j finds %j, in list order', (text, expected) => {
    expect(ids(text)).toEqual(expected)
  })

  it.each(['', '   ', undefined, null])('a blank text (%j) matches every product', (text) => {
    expect(ids(text as string)).toEqual([1, 2, 37, 4])
  })

  it('finds each word within one field, never across the end of one and the start of the next', () => {
    expect(ids('rejilla grille')).toEqual([37])
    expect(ids('motorizadamotorised')).toEqual([])
  })

  // The folded text is cached by array identity. The map call makes a new array and so a new
  // entry, whereas editing a product inside the old array would leave its former text searchable.
  it('folds each new product list afresh (a refetched copy is searched by its own texts)', () => {
    const refetched = list.map((p) => (p.id === 37 ? { ...p, titulo: 'Difusor lineal' } : p))
    expect(ids('rejilla')).toEqual([37])
    expect(searchProducts(refetched, 'rejilla')).toEqual([])
    expect(searchProducts(refetched, 'difusor').map((p) => p.id)).toEqual([37])
    expect(searchProducts(null, 'x')).toEqual([])
  })

  it('skips products with missing or mistyped fields instead of failing', () => {
    const odd = [{ id: 9, sku: 42, titulo: null }, { id: 10 }] as never[]
    expect(searchProducts(odd, '42').map((p: { id: number }) => p.id)).toEqual([9])
  })

  it('folds case and accents', () => {
    expect(fold('ÁÉÍÓÚ Ñandú Ç')).toBe('aeiou nandu c')
  })
})
