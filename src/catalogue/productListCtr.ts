// The catalogue: the category tree, the product list, the product detail and the scan, over
// the catalogue document and the catalogue state. This controller runs the category screen
// and the product list; `categoryListCtr` adds the tree's names.
import { computed, markRaw, onScopeDispose, reactive, ref, watch } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { THRESHOLDS } from '../store/freshness'
import type { Fetched } from '../net/transport'
import { useStoredDocument } from '../base/storedDocument'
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
  const { analytics, ui, clock, t } = app
  const catalogue = catalogueOf(app)
  const server = catalogueApi(app.api, app.config)

  // The working copy's product list stays out of Vue's reactivity: it can hold thousands of
  // records, and screens only read it.
  let productos: Producto[] = []

  // A place is taken back only on going back to the very list it was left at; any opening
  // uses it up, so a later new opening starts at the top of page 1.
  const address = route.address ?? ''
  const kept = catalogue.places[address]
  delete catalogue.places[address]
  const place = route.returning ? kept : undefined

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

  /**
   * While the start-up preload runs, the screen asks nothing itself: it waits for it, then
   * shows what the preload stored (which arrives through the store), or the copy in hand.
   */
  const preloaded = () =>
    new Promise<Fetched<unknown>>((resolve) =>
      later(() => {
        if (app.state.disconnection) {
          app.state.disconnection = false
          void ui.alert(t('txt_error_conexion'))
        }
        resolve({ ok: false, status: null })
      }, PRELOAD_WAIT_MS),
    )

  analytics.trackView('Productos listado')
  // Going back to a list shows the copy in hand, whatever its age.
  const doc = useStoredDocument(app, {
    key: KEYS.dbProducts,
    fetch: () => (catalogue.isPreloading ? preloaded() : server.getProductos()),
    accept: isCatalogue,
    maxAge: place ? Infinity : THRESHOLDS.productos,
    reload: place ? undefined : route.recargar,
    lastUpdate: true,
  })
  // The screen's own rule: the loading view shows until the opening's fetch (or wait) has ended.
  const opening = ref(doc.fetching)

  const state = reactive({
    loading: computed(() => opening.value),
    cats: ref<Gama[]>(markRaw([])),
    filtered: ref<Producto[]>(markRaw([])),
    numItemsPerPage: 10,
    page: 1,
    /** The opening ended without any catalogue to show; `retry` asks again. */
    failed: computed(() => !opening.value && doc.failed),
    /** True while a retry's fetch runs. */
    retrying: computed(() => doc.retrying),
    /** The `updated` of a stored copy shown because it could not be refreshed, else null. */
    stale: computed(() => (opening.value ? null : doc.stale)),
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

  function show() {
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

  // Once the list is shown, the working copy is folded for searching while the user looks at it.
  const warmUp = () => later(() => prepareSearch(productos), WARM_UP_MS)

  // The working copy follows the document shown, whoever stored it.
  take(doc.data)
  state.numItemsPerPage = 10
  watch(
    () => doc.data,
    (now) => {
      take(now)
      // Scans look products up in this list: they search the copy the screens show.
      if (now) catalogue.productos = now.productos
    },
    { flush: 'sync' },
  )
  if (opening.value)
    void doc.settled.then(() => {
      opening.value = false
      show()
    })
  else show()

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
    if (state.retrying || !state.failed) return
    void doc.retry().then(() => {
      if (doc.failed) {
        app.state.disconnection = false
        void ui.alert(t('txt_error_conexion'))
        return
      }
      show()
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

  return {
    state,
    doc,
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
