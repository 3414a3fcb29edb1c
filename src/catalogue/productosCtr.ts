// The category screen and the product list: one controller for both routes.
import { computed, markRaw, reactive } from 'vue'
import type { AppState } from '../app/appState'
import type { Analytics } from '../app/analytics'
import type { Clock } from '../app/clock'
import type { Ui } from '../app/ui'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { THRESHOLDS, forcesReload, needsFetch } from '../store/freshness'
import type { WebServices } from '../net/webServices'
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
import { filterBoth } from './filterBoth'

/** How long an opening waits for the start-up preload before it reads the store again. */
export const PRELOAD_WAIT_MS = 5000
/** The most page numbers the page controls show at once. */
export const MAX_PAGE_LINKS = 5

export interface ProductosRoute {
  cat?: string
  barcode?: string
  recargar?: string
}

export interface ProductosDeps {
  appState: AppState
  store: LocalStore
  webServices: Pick<WebServices, 'getProductos'>
  analytics: Pick<Analytics, 'trackView' | 'trackEvent'>
  ui: Pick<Ui, 'alert'>
  clock: Pick<Clock, 'now' | 'setTimeout'>
  t: (key: string) => string
  route: ProductosRoute
}

export type ProductosCtr = ReturnType<typeof productosCtr>

/** The page numbers to offer: at most `max` consecutive numbers, the current one kept central. */
export function pageWindow(page: number, pages: number, max = MAX_PAGE_LINKS): number[] {
  if (pages <= 0) return []
  const count = Math.min(max, pages)
  const first = Math.min(Math.max(1, page - Math.floor(count / 2)), pages - count + 1)
  return Array.from({ length: count }, (_, i) => first + i)
}

/** Controller of `/categorias` and `/productos`. */
export function productosCtr(deps: ProductosDeps) {
  const { appState, store, webServices, analytics, ui, clock, t, route } = deps

  // The working copy's product list stays out of Vue's reactivity: it can hold thousands of
  // records, and screens only read it.
  let productos: Producto[] = []

  const state = reactive({
    loading: true,
    cats: markRaw([]) as Gama[],
    filtered: markRaw([]) as Producto[],
    numItemsPerPage: 10,
    page: 1,
    /** True once the opening has ended without any catalogue to show. */
    noCatalogue: false,
    /** True while a retry's fetch runs. */
    retrying: false,
    /** The `updated` of a stored copy shown because it could not be refreshed, else null. */
    offline: null as string | null,
    pages: computed((): number => Math.ceil(state.filtered.length / state.numItemsPerPage)),
    pageItems: computed((): Producto[] => {
      const start = (state.page - 1) * state.numItemsPerPage
      return state.filtered.slice(start, start + state.numItemsPerPage)
    }),
    pageNumbers: computed((): number[] => pageWindow(state.page, state.pages)),
  })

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
      appState.lastUpdate = String(doc.updated)
  }

  const storedCopy = (): CatalogueDoc | null => {
    const v = store.get(KEYS.dbProducts)
    return isCatalogue(v) ? v : null
  }

  function show(doc: CatalogueDoc | null, stale = false) {
    state.offline = stale && doc ? String(doc.updated ?? '') : null
    state.noCatalogue = doc === null
    state.loading = false
    // One listing: a scanned code or a search in hand covers the whole catalogue, else the
    // category asked for, else everything.
    const barcode = route.barcode ?? ''
    const cat = route.cat ?? ''
    if (barcode !== '') getData(barcode)
    else if (appState.query) setFiltered(filterBoth(productos, appState.query))
    else if (Number(cat) > 0) setFiltered(productos.filter((p) => inCategory(p, cat)))
    else setFiltered(productos)
  }

  function fetchNow(after: (doc: CatalogueDoc | null) => void) {
    void webServices.getProductos().then((r) => {
      // A reply without a product list is no catalogue: the copy in hand stays.
      if (!r.ok || !isCatalogue(r.data)) {
        after(null)
        return
      }
      store.set(KEYS.dbProducts, r.data)
      // Scans look products up in this list: they search the copy the screens show.
      appState.productos_data = r.data.productos
      take(r.data)
      setLastUpdate(r.data)
      after(r.data)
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
      if (!forcesReload(route.recargar) && !needsFetch(copy, THRESHOLDS.productos, clock.now())) {
        show(copy)
        return
      }
    }
    if (appState.isPreloading) {
      clock.setTimeout(() => {
        const again = storedCopy()
        take(again)
        if (appState.disconnection) {
          appState.disconnection = false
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
  function getData(text: string) {
    appState.query = text
    analytics.trackEvent('Producto', 'search', text)
    setFiltered(filterBoth(productos, text))
  }

  /** End the search: the whole catalogue is listed again. */
  function resetQuery(_text?: string) {
    appState.query = ''
    setFiltered(productos)
  }

  /** Fetch the catalogue again after an opening that found none to show. */
  function retry() {
    if (state.retrying) return
    state.retrying = true
    fetchNow((doc) => {
      state.retrying = false
      if (!doc) {
        appState.disconnection = false
        void ui.alert(t('txt_error_conexion'))
        return
      }
      show(doc)
    })
  }

  function goToPage(n: number) {
    if (n >= 1 && n <= state.pages) state.page = n
  }

  open()

  return {
    state,
    getData,
    resetQuery,
    retry,
    goToPage,
    /** The working copy's whole product list. */
    all: () => productos,
    loadCatsTranslatedStrings: (entry: Gama | Categoria | Subcategoria, kind: string) =>
      treeName(entry, kind, appState.lang_key),
    loadProductTranslatedStrings: (p: Producto) => productName(p, appState.lang_key),
  }
}
