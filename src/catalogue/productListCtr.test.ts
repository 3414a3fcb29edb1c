/*
 * Runs the product list controller, `pageWindow` and the shared catalogue request against a
 * simulated app, with no real network or waiting. A case first sets what is stored and which
 * replies are queued, then opens the controller and reads its `state`. What the opening decides
 * from a fresh copy can be read at once, while anything that depends on a fetch is read after
 * `settle()`, and the preload wait also needs the clock moved on. The store, the kept places and
 * the search words belong to the world, so they outlive a controller and let a case open a second
 * one.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, textReply } from '../testing/transport'
import type { Reply } from '../net/transport'
import { catalogueApi } from './api'
import { KEYS } from '../store/keys'
import {
  pageWindow,
  productListCtr,
  PRELOAD_WAIT_MS,
  type ProductListRoute,
} from './productListCtr'
import {
  catalogue,
  minutesAgo,
  producto,
  settle,
  world,
  type CatalogueWorld,
} from '../testing/catalogueWorld'

/**
 * Months count from 0 here, so 11 is December. Stored ages are counted back from this instant, so
 * cases near the freshness limit hold only while the world's clock starts at it too.
 */
const START = Date.UTC(2026, 11, 1, 9, 0, 0)

/**
 * The controller registers its clean-up with `onScopeDispose`, so it is created through the
 * world's `run`, and `w.dispose()` later stands for leaving the screen.
 */
function open(w: CatalogueWorld, route: ProductListRoute = {}) {
  return w.run((app) => productListCtr(app, route))
}
const ids = (list: readonly { id: unknown }[]) => list.map((p) => p.id)
/**
 * Counts requests to the catalogue address alone, so a request made to another address would not
 * disturb the figure.
 */
const catalogueFetches = (w: CatalogueWorld) =>
  w.transport.calls.filter((c) => c.url === w.app.config.productos_url).length

/**
 * Products are numbered from 1 to `n`. Each call builds a new document, so a case can compare the
 * store with `stored(2000)` without sharing an object with it.
 */
const stored = (minutes: number, n = 3) =>
  catalogue(
    Array.from({ length: n }, (_, i) => producto(i + 1)),
    minutesAgo(START, minutes),
  )
/**
 * The ids 50 and 51 do not occur in the default stored copy (1 to 3), so the listed ids alone tell
 * which document is on show.
 */
const fetched = () => catalogue([producto(50), producto(51)], new Date(START).toISOString())

describe('productListCtr opening', () => {
  it('shows a fresh copy at once without any request, and reports the view', async () => {
    const w = await world(stored(10))
    const ctr = open(w)
    // Read before `settle()` on purpose: with nothing to fetch, the controller lists the products
    // during its own creation, so no loading view appears.
    expect(ctr.state.loading).toBe(false)
    expect(ids(ctr.state.filtered)).toEqual([1, 2, 3])
    expect(ctr.state.cats).toHaveLength(1)
    expect(w.state.lastUpdate).toBe(minutesAgo(START, 10))
    await settle()
    expect(w.transport.calls).toHaveLength(0)
    expect(w.recorded.calls).toContainEqual(['trackView', 'Productos listado'])
  })

  // The limit is inclusive: a copy 1380 minutes (23 hours) old still counts as fresh, and one more
  // minute causes a fetch. `recargar` forces a fetch with '1' but not with '0'. In the rows
  // expecting 0 requests the queued reply stays unused.
  it.each([
    ['1380 minutes old: shown as it is', 1380, undefined, 0, [1, 2, 3]],
    ['1381 minutes old: fetched', 1381, undefined, 1, [50, 51]],
    ['fresh with recargar 1: fetched', 5, '1', 1, [50, 51]],
    ['fresh with recargar 0: shown', 5, '0', 0, [1, 2, 3]],
  ])('%s', async (_case, age, recargar, requests, listed) => {
    const w = await world(stored(age))
    w.replies.push(jsonReply({ Data: fetched(), Error: '' }))
    const ctr = open(w, { recargar })
    await settle()
    expect(catalogueFetches(w)).toBe(requests)
    expect(ids(ctr.state.filtered)).toEqual(listed)
    expect(ctr.state.loading).toBe(false)
  })

  it('stores a fetched document whole and takes its tree and updated time', async () => {
    const w = await world(stored(2000))
    // Seeds the scan list with the old products, so the last check proves that the fetched
    // document replaced them.
    w.catalogue.productos = stored(2000).productos
    const doc = fetched()
    doc.cats = [{ _n: 'Nueva gama', _n_en: 'New range', _s: [] }]
    w.replies.push(jsonReply({ Data: doc, Error: '' }))
    const ctr = open(w)
    expect(ctr.state.loading).toBe(true)
    await settle()
    expect(w.store.get(KEYS.dbProducts)).toEqual(doc)
    expect(ctr.state.cats.map((g) => g._n)).toEqual(['Nueva gama'])
    expect(w.state.lastUpdate).toBe(doc.updated)
    // A scan after the refresh looks up the products the list shows, not the start-up copy.
    expect(ids(w.catalogue.productos ?? [])).toEqual([50, 51])
  })

  it('fetches when nothing is stored', async () => {
    const w = await world()
    w.replies.push(jsonReply({ Data: fetched(), Error: '' }))
    const ctr = open(w)
    expect(ctr.state.loading).toBe(true)
    await settle()
    expect(ids(ctr.state.filtered)).toEqual([50, 51])
    expect(ctr.state.failed).toBe(false)
  })

  // The old products are taken into the working copy before the fetch starts, so a failure leaves
  // them there to be listed. A failed opening raises no alert by itself; only a failed retry or
  // the preload wait does.
  it('keeps showing a stale copy when its fetch fails, and never stores the failure', async () => {
    const w = await world(stored(2000))
    w.replies.push(jsonReply({ Data: null }, 500))
    const ctr = open(w)
    await settle()
    expect(ids(ctr.state.filtered)).toEqual([1, 2, 3])
    expect(ctr.state.loading).toBe(false)
    expect(w.store.get(KEYS.dbProducts)).toEqual(stored(2000))
    expect(w.ui.state.alerts).toHaveLength(0)
  })

  it('with nothing stored and a failed fetch, offers a retry that loads the catalogue', async () => {
    const w = await world()
    // The two replies fail in different ways: the opening gets an error status, and the first
    // retry gets a `Data` that `isCatalogue` refuses, which must count as a failure too.
    w.replies.push(jsonReply({ Data: null }, 503), jsonReply({ Data: 'not a catalogue' }))
    const ctr = open(w)
    await settle()
    expect(ctr.state).toMatchObject({ loading: false, failed: true })
    expect(ctr.state.filtered).toEqual([])

    ctr.retry()
    await settle()
    expect(w.ui.state.alerts.map((a) => a.text)).toEqual(['t:txt_error_conexion'])
    expect(ctr.state.failed).toBe(true)
    w.ui.state.alerts[0].resolve()

    w.replies.push(jsonReply({ Data: fetched() }))
    // A retry does nothing unless `failed` is set and no other retry is running, so this one
    // depends on the previous retry having ended in failure.
    ctr.retry()
    await settle()
    expect(ids(ctr.state.filtered)).toEqual([50, 51])
    expect(ctr.state.failed).toBe(false)
    expect(ids(w.catalogue.productos ?? [])).toEqual([50, 51])
  })
})

describe('productListCtr offline note', () => {
  const stale = minutesAgo(START, 2000)

  // The note tells of a refresh that failed, not of age: the last row shows it for a copy only 10
  // minutes old. It carries the `updated` of the copy on show.
  it.each([
    ['a fresh copy', 10, undefined, [], null],
    ['a stale copy refreshed', 2000, undefined, [jsonReply({ Data: fetched() })], null],
    ['a stale copy whose fetch fails', 2000, undefined, [jsonReply({}, 503)], stale],
    ['a stale copy answered with JSON null', 2000, undefined, [jsonReply(null)], stale],
    [
      'a fresh copy forced by recargar, fetch fails',
      10,
      '1',
      [textReply('<html></html>')],
      minutesAgo(START, 10),
    ],
  ])('%s: the note shows %j', async (_case, age, recargar, replies, note) => {
    const w = await world(stored(age))
    w.replies.push(...replies)
    const ctr = open(w, { recargar })
    await settle()
    expect(ctr.state.loading).toBe(false)
    expect(ctr.state.stale).toBe(note)
    // The store should hold the new document only where a reply was queued and no note is shown.
    // The first row has neither a request nor a note, so its stored copy must be unchanged.
    expect(w.store.get(KEYS.dbProducts)).toEqual(
      note === null && replies.length ? fetched() : stored(age),
    )
  })

  it.each([
    ['left the stale copy', false, minutesAgo(START, 2000)],
    ['stored a new copy', true, null],
  ])('after waiting for a preload that %s, the note shows %j', async (_case, refreshed, note) => {
    // The wait ends with a failed result whether or not the preload succeeded. What clears the
    // note is the new copy that reached the store in the meantime.
    const w = await world(stored(2000))
    w.catalogue.isPreloading = true
    const ctr = open(w)
    if (refreshed) w.store.set(KEYS.dbProducts, fetched())
    w.clock.advance(PRELOAD_WAIT_MS)
    await settle()
    expect(ctr.state.stale).toBe(note)
  })

  it('is not shown when nothing is stored and the fetch fails: the retry box is', async () => {
    const w = await world()
    w.replies.push(jsonReply({}, 500))
    const ctr = open(w)
    await settle()
    expect(ctr.state).toMatchObject({ failed: true, stale: null })
  })
})

describe('productListCtr waiting for the start-up preload', () => {
  it('keeps the loading view for 5 seconds, then lists what the preload stored', async () => {
    const w = await world()
    w.catalogue.isPreloading = true
    const ctr = open(w)
    w.clock.advance(2000)
    w.store.set(KEYS.dbProducts, fetched())
    // 2000 + 2999 makes 4999 ms, one short of the wait. The document stored at 2000 ms must not
    // end the loading view early; the next millisecond does.
    w.clock.advance(PRELOAD_WAIT_MS - 2001)
    expect(ctr.state.loading).toBe(true)
    w.clock.advance(1)
    await settle()
    expect(ctr.state.loading).toBe(false)
    expect(ids(ctr.state.filtered)).toEqual([50, 51])
    expect(w.ui.state.alerts).toHaveLength(0)
    expect(w.transport.calls).toHaveLength(0)
  })

  it('after a failed preload, says "Check your Internet connection" once and clears the flag', async () => {
    const w = await world(stored(2000))
    w.catalogue.isPreloading = true
    w.state.disconnection = true
    const ctr = open(w)
    w.clock.advance(PRELOAD_WAIT_MS)
    await settle()
    expect(w.ui.state.alerts.map((a) => a.text)).toEqual(['t:txt_error_conexion'])
    expect(w.state.disconnection).toBe(false)
    // The stale copy in hand is still listed.
    expect(ids(ctr.state.filtered)).toEqual([1, 2, 3])

    // The preload flag is still set, so this second opening waits as well. It stays silent because
    // the first one cleared `disconnection` when it raised the alert.
    open(w)
    w.clock.advance(PRELOAD_WAIT_MS)
    await settle()
    expect(w.ui.state.alerts).toHaveLength(1)
  })

  it('shows the empty box and a retry, not a blank screen, when the wait ends with nothing stored', async () => {
    const w = await world()
    w.catalogue.isPreloading = true
    w.state.disconnection = true
    const ctr = open(w)
    w.clock.advance(PRELOAD_WAIT_MS)
    await settle()
    expect(ctr.state).toMatchObject({ loading: false, failed: true })
    expect(ctr.state.filtered).toEqual([])
  })
})

describe('productListCtr category and search', () => {
  // The category lists are chosen to catch loose matching: '15,25' contains the digit 5 but not
  // the category 5, and ' 5,6' has a space before its first entry.
  const three = catalogue(
    [
      producto(1, { categorias: '5' }),
      producto(2, { categorias: '15,25' }),
      producto(3, { categorias: '3,5' }),
      producto(4, { categorias: ' 5,6' }),
    ],
    minutesAgo(START, 1),
  )

  // Whole entries are compared without trimming, so '5' finds products 1 and 3 but neither 2 nor
  // 4. A `cat` of '0' or none is no filter, while an unused category gives an empty list.
  it.each([
    ['5', [1, 3]],
    ['15', [2]],
    ['0', [1, 2, 3, 4]],
    [undefined, [1, 2, 3, 4]],
    ['6', [4]],
    ['7', []],
  ])('cat %j lists %j', async (cat, expected) => {
    const w = await world(three)
    expect(ids(open(w, { cat }).state.filtered)).toEqual(expected)
  })

  it('searches the whole catalogue from a subcategory, and clearing lists the whole catalogue', async () => {
    const w = await world(three)
    const ctr = open(w, { cat: '5' })
    // Category 5 lists only products 1 and 3, so finding product 2 proves that the search covers
    // the working copy and not the filtered list.
    ctr.search('producto 2')
    expect(ids(ctr.state.filtered)).toEqual([2])
    expect(w.catalogue.query).toBe('producto 2')
    expect(w.recorded.calls).toContainEqual(['trackEvent', 'Producto', 'search', 'producto 2'])
    ctr.endSearch()
    expect(w.catalogue.query).toBe('')
    expect(ids(ctr.state.filtered)).toEqual([1, 2, 3, 4])
    expect(ctr.state.loading).toBe(false)
  })

  it('runs the barcode search after a refetch, not on the old list', async () => {
    const w = await world(stored(2000))
    // 'ABC' must match inside a longer `sku` (60) and in a title whatever its case (62), while 61
    // matches neither. Searching before the refetch ended would have looked through products 1 to
    // 3.
    const doc = catalogue([
      producto(60, { sku: 'XABC1' }),
      producto(61, { sku: 'Q' }),
      producto(62, { titulo: 'abc' }),
    ])
    w.replies.push(jsonReply({ Data: doc }))
    const ctr = open(w, { barcode: 'ABC' })
    await settle()
    expect(ids(ctr.state.filtered)).toEqual([60, 62])
    expect(w.catalogue.query).toBe('ABC')
  })

  it('applies a search kept from an earlier screen when it opens', async () => {
    const w = await world(three)
    w.catalogue.query = 'sku3'
    expect(ids(open(w).state.filtered)).toEqual([3])
  })

  // Names exist in Spanish and English here, and a language with neither, such as 'fr', falls back
  // to the Spanish ones.
  it.each([
    ['en', 'Zoning systems', 'Thermostats', 'Touch', 'Product 1'],
    ['fr', 'Sistemas de zonificación', 'Termostatos', 'Táctiles', 'Producto 1'],
    ['es', 'Sistemas de zonificación', 'Termostatos', 'Táctiles', 'Producto 1'],
  ])('names in language %s: %s, %s, %s, %s', async (lang, gama, cat, sub, name) => {
    const w = await world(three)
    w.state.lang_key = lang
    const ctr = open(w)
    const g = ctr.state.cats[0]
    expect(ctr.loadCatsTranslatedStrings(g, 'gama')).toBe(gama)
    expect(ctr.loadCatsTranslatedStrings(g._s![0], 'categoria')).toBe(cat)
    expect(ctr.loadCatsTranslatedStrings(g._s![0].subcats![0], 'categoria')).toBe(sub)
    expect(ctr.loadProductTranslatedStrings(ctr.state.filtered[0])).toBe(name)
  })

  // The document as a whole is accepted, and its bad parts are dropped on reading: the two entries
  // that are not records, and a tree that is not a list. No request follows, since its `updated`
  // is recent.
  it('tolerates a stored document whose tree and products are malformed', async () => {
    const w = await world({
      productos: [null, 7, producto(1)],
      cats: 'x',
      updated: minutesAgo(START, 1),
    })
    const ctr = open(w)
    expect(ctr.state.loading).toBe(false)
    expect(ids(ctr.state.filtered)).toEqual([1])
    expect(ctr.state.cats).toEqual([])
    await settle()
    expect(w.transport.calls).toHaveLength(0)
  })
})

describe('productListCtr pages', () => {
  it('lists 25 products on three pages of 10, 10 and 5', async () => {
    const w = await world(
      catalogue(
        Array.from({ length: 25 }, (_, i) => producto(i + 1)),
        minutesAgo(START, 1),
      ),
    )
    const ctr = open(w)
    expect(ctr.state.pages).toBe(3)
    const sizes = [1, 2, 3].map((n) => {
      ctr.goToPage(n)
      return ctr.state.pageItems.length
    })
    expect(sizes).toEqual([10, 10, 5])
    expect(ids(ctr.state.pageItems)).toEqual([21, 22, 23, 24, 25])
    // A page outside the range is ignored, not clamped: the page stays at 3 because the loop above
    // ended there. A new search then goes back to page 1.
    ctr.goToPage(4)
    expect(ctr.state.page).toBe(3)
    ctr.search('producto 2')
    expect(ctr.state.page).toBe(1)
    ctr.search('nothing like this')
    expect(ctr.state.filtered).toEqual([])
    expect(ctr.state.pages).toBe(0)
  })

  // The window slides to stay full at both ends. For page 12 of 12 it would start at 10, but is
  // held to 12 - 5 + 1 = 8, giving 8 to 12; for page 2 the start is held at 1.
  it.each([
    [1, 3, [1, 2, 3]],
    [1, 12, [1, 2, 3, 4, 5]],
    [6, 12, [4, 5, 6, 7, 8]],
    [12, 12, [8, 9, 10, 11, 12]],
    [2, 12, [1, 2, 3, 4, 5]],
    [1, 0, []],
  ])('page %i of %i offers the numbers %j', (page, pages, expected) => {
    expect(pageWindow(page, pages)).toEqual(expected)
  })
})

describe('productListCtr going back to a list', () => {
  // 35 products make four pages of at most 10, so page 3 exists both when the list is left and
  // when it is opened again.
  const many = () =>
    catalogue(
      Array.from({ length: 35 }, (_, i) => producto(i + 1, { categorias: '5' })),
      minutesAgo(START, 1),
    )
  const LIST = '/productos?cat=5'

  /** Opens the list, goes to page 3 and leaves it scrolled to 420. */
  async function leftOnPage3(w: CatalogueWorld, address = LIST) {
    const ctr = open(w, { cat: '5', address })
    ctr.goToPage(3)
    // The place must be recorded before the screen is disposed of. It is kept under the address in
    // the catalogue state, which the next controller reads.
    ctr.leave(420)
    w.dispose()
  }

  it.each([
    ['going back to it returns to its page and scroll position', true, LIST, 3, 420],
    ['a new opening starts at the top of page 1', false, LIST, 1, null],
    ['going back to another list starts afresh', true, '/productos?cat=6', 1, null],
  ])('%s', async (_case, returning, address, page, scroll) => {
    const w = await world(many())
    await leftOnPage3(w)
    const ctr = open(w, { cat: '5', address, returning })
    expect(ctr.state).toMatchObject({ loading: false, page, scrollTo: scroll })
  })

  // Any opening at an address deletes the place kept there, so the second return finds none and
  // begins at page 1.
  it('takes a place back once: the opening after it starts afresh', async () => {
    const w = await world(many())
    await leftOnPage3(w)
    open(w, { cat: '5', address: LIST, returning: true })
    w.dispose()
    expect(open(w, { cat: '5', address: LIST, returning: true }).state.page).toBe(1)
  })

  it('returns to the search results with the search words, without searching again', async () => {
    const w = await world(many())
    const ctr = open(w, { address: '/categorias' })
    ctr.search('producto')
    ctr.goToPage(2)
    ctr.leave(90)
    w.dispose()
    // Only `search` reports this event. Going back filters by the kept words directly, so the
    // count must stay at the one search made by hand.
    const searches = () => w.recorded.calls.filter((c) => c[2] === 'search').length
    const back = open(w, { address: '/categorias', returning: true })
    expect(back.query.value).toBe('producto')
    expect(back.state).toMatchObject({ page: 2, scrollTo: 90 })
    expect(searches()).toBe(1)
  })

  // A place saved during loading would record page 1 of a list never shown, so `leave` stores
  // nothing until the opening has ended.
  it('keeps no place for a list left while still loading', async () => {
    const w = await world()
    const ctr = open(w, { address: LIST })
    ctr.leave(300)
    expect(w.catalogue.places).toEqual({})
  })
})

describe('catalogue fetches', () => {
  it('share one catalogue request on its way between the screens and the start-up preload', async () => {
    const w = await world()
    let answer: (r: Reply) => void = () => {}
    // The reply is held back until `answer` is called, so the screen opens while the preload's
    // request is still under way. `isPreloading` is not set, so the screen asks for the catalogue
    // itself and must join that request, even through an api object of its own.
    w.replies.push(new Promise<Reply>((ok) => (answer = ok)))
    const api = catalogueApi(w.app.api, w.app.config)
    const preload = api.getProductos()
    const ctr = open(w)
    answer(jsonReply({ Data: fetched() }))
    await settle()
    expect(await preload).toMatchObject({ ok: true })
    expect(catalogueFetches(w)).toBe(1)
    expect(ids(ctr.state.filtered)).toEqual([50, 51])
    // Once it has come, the next call asks again.
    w.replies.push(jsonReply({ Data: fetched() }))
    await api.getProductos()
    expect(catalogueFetches(w)).toBe(2)
  })
})
