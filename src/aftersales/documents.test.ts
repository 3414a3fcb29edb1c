/*
 * Checks the readers that turn unknown JSON into typed after-sales documents, and the ownership
 * rule for stored copies. The first group feeds malformed values straight to the readers and
 * expects null, empty lists or empty text, never an exception. The second writes documents into a
 * test store and switches the signed-in user: a copy is readable only while the current marker
 * equals the one recorded when it was stored.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import {
  claimListOfTipo,
  hexColor,
  ownedStore,
  readSat,
  readTracking,
  sessionMarker,
  storedSat,
  storeSat,
} from './documents'
import { claim, satDoc, signInAs, testStore } from '../testing/fixtures/sat'

describe('reading the after-sales document', () => {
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
    expect(sat.devoluciones.map((c) => c.id)).toEqual(['7'])
    expect(sat.reparaciones).toEqual([])
    expect(sat.consultas).toEqual([])
    expect(sat.direcciones).toEqual([])
  })

  it('reads hostile field values as empty text instead of throwing', () => {
    // The `codigo` object would make a plain string conversion throw, because its `toString` is
    // not callable. In `desc_problema` the number 7 becomes text, while the bare 'x' is dropped
    // for not being a record.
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
          attachments: [{ name: 'x.png' }, 'y'],
        },
      ],
    })!.consultas[0]
    // The id keeps the type it was sent with, while the status '2' is converted to a number.
    expect(q).toMatchObject({
      id: 40,
      status: 2,
      respuestas: [{ msg: [{ html: 'b' }], user: 'S', fecha: 'f' }],
      attachments: [{ name: 'x.png' }],
    })
  })

  // The whole value must be six hex digits after an optional '#', so a valid colour followed by
  // more CSS is rejected, not cut short.
  it.each([
    ['e8711c', 'e8711c'],
    ['#0B4F7C', '0B4F7C'],
    ['red', ''],
    ['e8711c; background: url(x)', ''],
  ])('colour %j reads as %j', (v, out) => {
    expect(hexColor(v)).toBe(out)
  })

  it.each([
    ['1', 'garantias'],
    [2, 'devoluciones'],
    [' 3 ', 'reparaciones'],
    ['4', null],
    [undefined, null],
  ])('tipo %j names the list %j', (tipo, key) => {
    expect(claimListOfTipo(tipo)).toBe(key)
  })
})

describe('copies tied to the user they were fetched for', () => {
  it('a copy of user b reads as none for user a, without touching the stored document', async () => {
    const store = await testStore('b')
    const doc = satDoc('2026-12-20T10:00:00Z')
    storeSat(store, doc)
    expect(storedSat(store)?.garantias).toHaveLength(3)
    signInAs(store, 'a')
    expect(storedSat(store)).toBeNull()
    expect(ownedStore(store).get(KEYS.sat)).toBeNull()
    // The copy is hidden on reading, not deleted, which is why user b finds it again after signing
    // back in.
    expect(store.get(KEYS.sat)).toEqual(doc)
    signInAs(store, 'b')
    expect(storedSat(store)?.garantias).toHaveLength(3)
  })

  it('the marker never holds the token, and no session gives no marker', async () => {
    const store = await testStore('a')
    expect(sessionMarker(store)).not.toContain('test-token-a')
    expect(JSON.stringify(store.get(KEYS.docOwners) ?? {})).not.toContain('token')
    const signedOut = await testStore()
    expect(sessionMarker(signedOut)).toBe('')
    storeSat(signedOut, satDoc('x'))
    expect(storedSat(signedOut)).toBeNull()
  })

  it('copies stored before owners were recorded read as none', async () => {
    const store = await testStore('a')
    // A direct `set` bypasses the owner's view, so no owner is recorded for the copy.
    store.set(KEYS.sat, satDoc('x'))
    expect(storedSat(store)).toBeNull()
  })
})
