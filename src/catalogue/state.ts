// The catalogue's working state, shared by the catalogue screens, the scan and the start-up
// preload: the product list scans look codes up in, the preload flag, the search in hand, and
// the places product lists were left at, for going back to it.
import { shallowReactive } from 'vue'
import type { LocalStore } from '../store/localStore'
import type { Producto } from './catalogueDoc'

/** Where a product list was left: its page and scroll position. */
export interface ListPlace {
  page: number
  scroll: number
}

export interface CatalogueState {
  /** The working copy's product list (the stored document's own, never changed here). */
  productos: readonly Producto[] | undefined
  /** The start-up preload's fetch is on its way. */
  isPreloading: boolean
  /** The last product search text or scanned code; it outlives the screens. */
  query: string
  /** The places product lists were left at, by the list's address (path and query). */
  places: Record<string, ListPlace>
}

/** The catalogue state of a run of the app: nothing loaded, no search. */
export function createCatalogueState(): CatalogueState {
  // Shallow: the product list can hold thousands of records, and nobody edits them.
  return shallowReactive<CatalogueState>({
    productos: undefined,
    isPreloading: false,
    query: '',
    places: {},
  })
}

// One state per run of the app, found by its store (copies of an app context share it).
const states = new WeakMap<LocalStore, CatalogueState>()

/** The catalogue state of a run of the app, made on first use. */
export function catalogueOf(app: { store: LocalStore }): CatalogueState {
  let state = states.get(app.store)
  if (!state) states.set(app.store, (state = createCatalogueState()))
  return state
}
