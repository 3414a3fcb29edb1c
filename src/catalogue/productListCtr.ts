// The catalogue: the category tree, the product list, the product detail and the scan, over
// the catalogue document and the catalogue state. This controller runs the category screen
// and the product list; `categoryListCtr` adds the tree's names.
import { computed, markRaw, onScopeDispose, reactive, ref } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { THRESHOLDS, forcesReload, needsFetch } from '../store/freshness'
import {
  inCategory,
  isCatalogue,
  productName,
  productsOf,
  treeName,
  treeOf,
  type CatalogueDoc,
  type Categoria,
  type Gama,
  type Producto,
  type Subcategoria,
} from './catalogueDoc'
import { searchProducts, prepareSearch } from './search'
import { catalogueApi } from './api'
import { catalogueOf } from './state'

/** How long an opening waits for the start-up preload before it reads the store again. */
export const PRELOAD_WAIT_MS = 5000
/** The most page numbers the page controls show at once. */
export const MAX_PAGE_LINKS = 5
/** How soon after the list is shown the working copy is folded for searching. */
const WARM_UP_MS = 50

export interface ProductListRoute {
  cat?: string
  barcode?: string
  recargar?: string
  /** The list's address (path and query), which a kept place must match. */
  address?: string
  /** The list is opened by going back to it: it returns to the place it was left at. */
  returning?: boolean
}

export type ProductListCtr = ReturnType<typeof productListCtr>

/** The page numbers to offer: at most `max` consecutive numbers, the current one kept central. */
export function pageWindow(page: number, pages: number, max = MAX_PAGE_LINKS): number[] {
  if (pages <= 0) return []
  const count = Math.min(max, pages)
  const first = Math.min(Math.max(1, page - Math.floor(count / 2)), pages - count + 1)
  return Array.from({ length: count }, (_, i) => first + i)
}

/** Controller of `/categorias` and `/productos`. */
export function productListCtr(app: AppContext, route: ProductListRoute = {}) {
  const { store, analytics, ui, clock, t } = app
  const catalogue = catalogueOf(app)
  const server = catalogueApi(app.api, app.config)

  // The working copy's product list stays out of Vue's reactivity: it can hold thousands of
  // records, and screens only read it.
  let productos: Producto[] = []

  const state = reactive({
    loading: true,
    cats: ref<Gama[]>(markRaw([])),
    filtered: ref<Producto[]>(markRaw([])),
    numItemsPerPage: 10,
    page: 1,
    /** The opening ended without any catalogue to show; `retry` asks again. */
    failed: false,
    /** True while a retry's fetch runs. */
    retrying: false,
    /** The `updated` of a stored copy shown because it could not be refreshed, else null. */
    stale: ref<string | null>(null),
    /** Where the content area is to be scrolled once the list is shown (going back), else null. */
    scrollTo: ref<number | null>(null),
    pages: computed((): number => Math.ceil(state.filtered.length / state.numItemsPerPage)),
    pageItems: computed((): Producto[] => {
      const start = (state.page - 1) * state.numItemsPerPage
      return state.filtered.slice(start, start + state.numItemsPerPage)
    }),
    pageNumbers: computed((): number[] => pageWindow(state.page, state.pages)),
  })
  /** The search in hand, kept by the catalogue state beyond this screen. */
  const query = computed(() => catalogue.query)

  function setFiltered(list: Producto[]) {
    state.filtered = markRaw(list)
    state.page = 1
  }

  function take(doc: CatalogueDoc | null) {
    if (!doc) return
    productos = productsOf(doc)
    state.cats = markRaw(treeOf(doc))
  }

  const setLastUpdate = (doc: CatalogueDoc | null) => {
    if (doc && doc.updated !== undefined && doc.updated !== null)
      app.state.lastUpdate = String(doc.updated)
  }

  const storedCopy = (): CatalogueDoc | null => {
    const v = store.get(KEYS.dbProducts)
    return isCatalogue(v) ? v : null
  }

  // A place is taken back only on going back to the very list it was left at; any opening
  // uses it up, so a later new opening starts at the top of page 1.
  const address = route.address ?? ''
  const kept = catalogue.places[address]
  delete catalogue.places[address]
  const place = route.returning ? kept : undefined

  function show(doc: CatalogueDoc | null, stale = false) {
    state.stale = stale && doc ? String(doc.updated ?? '') : null
    state.failed = doc === null
    state.loading = false
    // One listing: a scanned code or a search in hand covers the whole catalogue, else the
    // category asked for, else everything.
    const barcode = route.barcode ?? ''
    const cat = route.cat ?? ''
    if (barcode !== '' && !place) search(barcode)
    else if (catalogue.query) setFiltered(searchProducts(productos, catalogue.query))
    else if (Number(cat) > 0) setFiltered(productos.filter((p) => inCategory(p, cat)))
    else setFiltered(productos)
    if (place) {
      goToPage(place.page)
      state.scrollTo = place.scroll
    }
    warmUp()
  }

  const timers = new Set<unknown>()
  function later(fn: () => void, ms: number) {
    const handle = clock.setTimeout(() => {
      timers.delete(handle)
      fn()
    }, ms)
    timers.add(handle)
  }
  // Leaving the screen ends its waits.
  onScopeDispose(() => {
    for (const handle of timers) clock.clearTimeout(handle)
    timers.clear()
  })

  // Once the list is shown, the working copy is folded for searching while the user looks at it.
  const warmUp = () => later(() => prepareSearch(productos), WARM_UP_MS)

  function fetchNow(after: (doc: CatalogueDoc | null) => void) {
    void server.getProductos().then((r) => {
      // A reply without a product list is no catalogue: the copy in hand stays.
      if (!r.ok || !isCatalogue(r.data)) {
        after(null)
        return
      }
      store.set(KEYS.dbProducts, r.data)
      // Scans look products up in this list: they search the copy the screens show.
      const doc = storedCopy() ?? r.data
      catalogue.productos = doc.productos
      take(doc)
      setLastUpdate(doc)
      after(doc)
    })
  }

  function open() {
    state.loading = true
    state.numItemsPerPage = 10
    const copy = storedCopy()
    analytics.trackView('Productos listado')
    if (copy) {
      take(copy)
      setLastUpdate(copy)
      if (
        place ||
        (!forcesReload(route.recargar) && !needsFetch(copy, THRESHOLDS.productos, clock.now()))
      ) {
        show(copy)
        return
      }
    }
    if (catalogue.isPreloading) {
      later(() => {
        const again = storedCopy()
        take(again)
        if (app.state.disconnection) {
          app.state.disconnection = false
          void ui.alert(t('txt_error_conexion'))
        }
        // The preload left the copy as it was: it is shown, saying from when it is.
        const shown = again ?? copy
        show(shown, shown !== null && copy !== null && shown.updated === copy.updated)
      }, PRELOAD_WAIT_MS)
      return
    }
    // A failed fetch shows the stale copy when there is one, with the offline note.
    fetchNow((doc) => show(doc ?? copy, doc === null))
  }

  /** Search: the whole catalogue, whatever `cat` says. */
  function search(text: string) {
    catalogue.query = text
    analytics.trackEvent('Producto', 'search', text)
    setFiltered(searchProducts(productos, text))
  }

  /** End the search: the whole catalogue is listed again. */
  function endSearch() {
    catalogue.query = ''
    setFiltered(productos)
  }

  /** Fetch the catalogue again after an opening that found none to show. */
  function retry() {
    if (state.retrying) return
    state.retrying = true
    fetchNow((doc) => {
      state.retrying = false
      if (!doc) {
        app.state.disconnection = false
        void ui.alert(t('txt_error_conexion'))
        return
      }
      show(doc)
    })
  }

  function goToPage(n: number) {
    if (n >= 1 && n <= state.pages) state.page = n
  }

  /** Keeps the place the list is left at (its page and the scroll position given). */
  function leave(scroll: number) {
    if (route.address === undefined || state.loading) return
    catalogue.places[route.address] = { page: state.page, scroll }
  }

  open()

  return {
    state,
    query,
    search,
    endSearch,
    retry,
    goToPage,
    leave,
    /** The working copy's whole product list. */
    all: () => productos,
    loadCatsTranslatedStrings: (entry: Gama | Categoria | Subcategoria, kind: string) =>
      treeName(entry, kind, app.state.lang_key),
    loadProductTranslatedStrings: (p: Producto) => productName(p, app.state.lang_key),
  }
}
