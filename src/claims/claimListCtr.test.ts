/*
 * Covers the claim list from the stored document to the rows on screen. The first group opens the
 * controller in a test app and checks which list the route key picks, what happens when there is
 * none, and that a newly stored document reaches the open table. The second builds the table
 * directly over made-up claims to check paging, searching and sorting without a store.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { readClaim } from '../aftersales/documents'
import { ownedKey } from '../store/owned'
import { KEYS } from '../store/keys'
import { afterSalesApp } from '../testing/afterSalesApp'
import { claimTable, compareIds, claimLink, claimListCtr, PAGE_SIZE } from './claimListCtr'
import { claim, satDoc } from '../testing/fixtures/sat'

/**
 * Translates one key and echoes the rest, so the title test shows that the key is built from
 * 'txt_menu_mis' and the list's name.
 */
const t = (k: string) => (k === 'txt_menu_misgarantias' ? 'My warranties' : k)

async function open(key: string | undefined, doc: unknown = satDoc('2026-12-20T10:00:00Z')) {
  const a = await afterSalesApp({ t, sat: doc === null ? undefined : doc })
  return { ...a.open((app) => claimListCtr(app, { key })), rec: a.recorded }
}

describe('the claim list', () => {
  it('shows the list the key names, sorted 105, 12, 9, with its title and new-request link', async () => {
    const { listTitle, newLink, table, rec } = await open('garantias')
    expect(listTitle).toBe('My warranties')
    expect(newLink).toBe('/incidencia/nueva?ref=garantias')
    // The ids mix numbers and text. Compared as text, highest first, 9 would lead; by value it
    // comes last.
    expect(table.pageRows.value.map((r) => r.id)).toEqual([105, '12', 9])
    expect(rec.calls).toEqual([['trackView', 'Incidencia listado']])
  })

  it.each([
    ['an unknown key', 'consultas', undefined],
    ['no key', undefined, undefined],
    ['no stored document', 'garantias', null],
    ['a document without the list', 'reparaciones', { updated: 'x', garantias: [] }],
    ['a list that is no list', 'garantias', { garantias: { id: 1 } }],
  ])('%s gives the empty list', async (_n, key, doc) => {
    // In these rows undefined asks for the fixture document and null for no document at all.
    const { claims } = await open(key, doc === undefined ? satDoc('2026-12-20T10:00:00Z') : doc)
    expect(claims).toEqual([])
  })

  it("follows the document stored again while it is open, keeping the search; not another user's", async () => {
    const a = await afterSalesApp({ t, sat: satDoc('2026-12-20T10:00:00Z') })
    const ctr = a.open((app) => claimListCtr(app, { key: 'garantias' }))
    // No claim 106 is listed yet. The search text lives in the table's state, and setRows replaces
    // only the data, so the new claim appears already filtered.
    ctr.table.search('106')
    const newer = satDoc('2026-12-20T11:00:00Z', {
      garantias: [claim({ id: 9 }), claim({ id: '12' }), claim({ id: 105 }), claim({ id: 106 })],
    })
    a.store.set(KEYS.sat, newer)
    await nextTick()
    // claims keeps the document's order, since the table sorts a copy. It is a getter, so it has
    // to be read from ctr each time.
    expect(ctr.claims.map((c) => c.id)).toEqual([9, '12', 105, 106])
    expect(ctr.table.pageRows.value.map((r) => r.id)).toEqual([106])
    // A document stored for someone else is none of this list's business.
    a.rawStore.set(
      ownedKey(KEYS.sat, 'another-user'),
      satDoc('2026-12-20T12:00:00Z', { garantias: [] }),
    )
    expect(ctr.claims).toHaveLength(4)
  })

  it('links every row to the detail by id and type', () => {
    expect(claimLink(readClaim(claim({ id: 105, tipo: '1' })))).toBe('/incidencia?id=105&tipo=1')
  })
})

describe('the claim table', () => {
  // Gives the ids 105 and 2 to 23. Apart from the first row, each code is one behind its id: C-2
  // belongs to id 3.
  const rows = Array.from({ length: 23 }, (_, i) =>
    readClaim(
      claim({
        id: i === 0 ? '105' : i + 1,
        codigo: `C-${i}`,
        estado: i % 2 ? 'Abierta' : 'Cerrada',
      }),
    ),
  )
  const ids = (tb: ReturnType<typeof claimTable>) => tb.pageRows.value.map((r) => Number(r.id))

  it('pages the rows, highest id first, with first, previous, page numbers, next and last', () => {
    const tb = claimTable(rows, { id: '#ID', estado: 'State' })
    expect(tb.pageNumbers.value).toEqual([1, 2, 3])
    expect(ids(tb)).toHaveLength(PAGE_SIZE)
    expect(ids(tb)[0]).toBe(105)
    tb.goToPage(3)
    // 23 rows at 10 a page leave three for page 3, the lowest ids.
    expect(ids(tb)).toEqual([4, 3, 2])
    tb.table.previousPage()
    expect(tb.currentPage.value).toBe(2)
    tb.table.firstPage()
    expect(tb.table.getCanPreviousPage()).toBe(false)
    tb.table.lastPage()
    expect(tb.table.getCanNextPage()).toBe(false)
  })

  it('searches every column regardless of case and starts again at the first page', () => {
    const tb = claimTable(rows, { id: '#ID', estado: 'State' })
    tb.goToPage(2)
    tb.search('c-2')
    expect(tb.currentPage.value).toBe(1)
    // The codes C-2, C-20, C-21 and C-22 match, which are ids 3, 21, 22 and 23.
    expect(ids(tb).sort((a, b) => a - b)).toEqual([3, 21, 22, 23])
    tb.search('')
    expect(tb.matches.value).toBe(23)
  })

  it.each([
    ['lucia', [2]],
    ['LUCÍA', [2]],
    ['campos', [2]],
    ['peña', [3]],
    ['pena', [3]],
  ])('searches accent- and case-blind, as the catalogue does: %j finds %j', (query, found) => {
    const people = [
      readClaim(claim({ id: 1, user: 'Javier Moreno' })),
      readClaim(claim({ id: 2, user: 'Lucía Campos' })),
      readClaim(claim({ id: 3, user: 'Íñigo Peña' })),
    ]
    const tb = claimTable(people, { id: '#ID', estado: 'State' })
    // Query and row text are folded alike, so an accent on either side makes no difference.
    tb.search(query)
    expect(ids(tb)).toEqual(found)
  })

  it('sorts by a column, and reverses on a second tap', () => {
    const tb = claimTable(rows, { id: '#ID', estado: 'State' })
    tb.sortBy('id')
    // The table starts with id descending, so the first tap already turns it ascending. Removing
    // the sort is disabled, so the second tap returns to descending.
    expect(ids(tb).slice(0, 3)).toEqual([2, 3, 4])
    tb.sortBy('id')
    expect(ids(tb)[0]).toBe(105)
    tb.sortBy('estado')
    const first = tb.sortOf('estado')
    expect(first).not.toBe(false)
    const estados = tb.pageRows.value.map((r) => r.estado)
    // There are 11 open and 12 closed claims, so whichever state sorts first fills the whole page
    // of 10.
    expect(new Set(estados).size).toBe(1)
  })

  it.each([
    [9, 12, -1],
    ['105', 12, 1],
    ['12', 12, 0],
    ['abc', 3, 1],
  ])('compares ids by value: %j against %j', (a, b, sign) => {
    // Only the sign matters to a sort: 9 against 12 gives -3. 'abc' is no number and goes after 3.
    expect(Math.sign(compareIds(a, b))).toBe(sign)
  })
})
