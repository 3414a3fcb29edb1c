/*
 * Checks that the document readers turn whatever was stored or received into a shape the screens
 * can use without checks of their own. A value that is no record gives null; inside a record,
 * broken parts become empty lists or empty text.
 */
import { describe, expect, it } from 'vitest'
import { claimListOfTipo, hexColor, readSat, readTracking } from './documents'
import { claim } from '../testing/fixtures/sat'

describe('reading the after-sales document', () => {
  // An array is an object in JavaScript too, so it needs its own row to show that it is refused.
  it.each([null, undefined, '', 'text', 42, [1, 2]])('%j is no document', (v) => {
    expect(readSat(v)).toBeNull()
    expect(readTracking(v)).toBeNull()
  })

  it('reads missing and broken lists as empty, and drops elements that are no records', () => {
    const sat = readSat({
      garantias: 'x',
      devoluciones: [null, 3, claim({ id: '7' })],
      consultas: {},
    })!
    expect(sat.garantias).toEqual([])
    // Of the three elements only the claim is a record; null and 3 are dropped and do not leave
    // gaps.
    expect(sat.devoluciones.map((c) => c.id)).toEqual(['7'])
    expect(sat.reparaciones).toEqual([])
    expect(sat.consultas).toEqual([])
    expect(sat.direcciones).toEqual([])
  })

  it('reads hostile field values as empty text instead of throwing', () => {
    const c = readSat({
      garantias: [
        claim({
          codigo: { toString: 'no' },
          desc_problema: [{ html: 7 }, 'x'],
          piezas: [{ descripcion: null }],
          color: 'red;x',
        }),
      ],
    })!.garantias[0]
    expect(c.codigo).toBe('')
    // The number 7 becomes the text '7', while the bare 'x' is dropped because it is no record.
    expect(c.desc_problema).toEqual([{ html: '7' }])
    expect(c.piezas[0]).toMatchObject({ cod_articulo: '', descripcion: [], problema: [] })
    expect(c.color).toBe('')
  })

  it('reads a query with its messages and attachments', () => {
    const q = readSat({
      consultas: [
        {
          id: 40,
          status: '2',
          notes: [{ html: 'a' }],
          respuestas: [{ msg: [{ html: 'b' }], user: 'S', fecha: 'f' }],
          attachments: [{ name: 'x.png' }, 'y', { name: 'z.pdf', original_name: 'Informe.pdf' }],
        },
      ],
    })!.consultas[0]
    // The status '2' is read as a number, and the attachment 'y' is dropped.
    expect(q).toMatchObject({
      id: 40,
      status: 2,
      respuestas: [{ msg: [{ html: 'b' }], user: 'S', fecha: 'f' }],
      attachments: [{ name: 'x.png' }, { name: 'z.pdf', original_name: 'Informe.pdf' }],
    })
  })

  it.each([
    ['e8711c', 'e8711c'],
    ['#0B4F7C', '0B4F7C'],
    ['red', ''],
    ['e8711c; background: url(x)', ''],
  ])('colour %j reads as %j', (v, out) => {
    // The whole value must be a colour: a valid start followed by more text gives ''.
    expect(hexColor(v)).toBe(out)
  })

  it.each([
    ['1', 'garantias'],
    [2, 'devoluciones'],
    [' 3 ', 'reparaciones'],
    ['4', null],
    [undefined, null],
  ])('tipo %j names the list %j', (tipo, key) => {
    // Numbers and padded text match as well: ' 3 ' names the repairs.
    expect(claimListOfTipo(tipo)).toBe(key)
  })
})
