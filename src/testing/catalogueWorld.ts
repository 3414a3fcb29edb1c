// Small catalogue documents and a wired-up app for the catalogue's unit tests.
import { createAppState, type AppState } from '../app/appState'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { fakeClock } from '../app/clock'
import { createUi } from '../app/ui'
import { openLocalStore, memoryBackend, type LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { type Reply } from '../net/transport'
import { fakeTransport, jsonReply } from './transport'
import { createWebServices } from '../net/webServices'
import type { CatalogueDoc, Producto } from '../catalogue/catalogueDoc'

export const SITE = 'http://127.0.0.1:8080'

/** A product record with every field a screen reads; `over` replaces any of them. */
export function producto(id: number, over: Partial<Producto> = {}): Producto {
  return {
    id,
    categorias: '1',
    titulo: `Producto ${id}`,
    titulo_en: `Product ${id}`,
    thumb: `p${id}.png`,
    sku: `SKU${id}`,
    cod_barras: `84300000${String(id).padStart(5, '0')}`,
    showEAN: false,
    desc: [{ html: `<p>Descripción ${id}</p>` }],
    desc_en: [{ html: `<p>Description ${id}</p>` }],
    img: `${SITE}/dbfiles/products/p${id}.png`,
    faqs: [],
    diagnosis: [],
    manuales: [],
    videos: [],
    ...over,
  }
}

/** A catalogue document: the products, a one-range tree, and the time of its last change. */
export function catalogue(
  productos: Producto[],
  updated: string | number = Date.UTC(2026, 11, 1, 8, 0, 0),
): CatalogueDoc {
  return {
    productos,
    cats: [
      {
        _n: 'Sistemas de zonificación',
        _n_en: 'Zoning systems',
        _s: [
          {
            name: 'Termostatos',
            name_en: 'Thermostats',
            subcats: [{ id: 5, name: 'Táctiles', name_en: 'Touch' }],
          },
        ],
      },
    ],
    updated: typeof updated === 'number' ? new Date(updated).toISOString() : updated,
  }
}

/** Minutes before the fake clock's start, as an ISO time. */
export function minutesAgo(clockStart: number, minutes: number): string {
  return new Date(clockStart - minutes * 60_000).toISOString()
}

export interface CatalogueWorld {
  appState: AppState
  store: LocalStore
  clock: ReturnType<typeof fakeClock>
  ui: ReturnType<typeof createUi>
  recorded: ReturnType<typeof recordingAnalytics>
  analytics: ReturnType<typeof createAnalytics>
  transport: ReturnType<typeof fakeTransport>
  webServices: ReturnType<typeof createWebServices>
  t: (key: string) => string
  /** Replies the next catalogue fetches get, in order; a fetch past them gets status 500. */
  replies: Array<Reply | Promise<Reply>>
}

/** An app around the catalogue: store (with `stored` under dbProducts), transport, clock, ui. */
export async function world(stored?: unknown): Promise<CatalogueWorld> {
  const initial: Record<string, string> = {}
  if (stored !== undefined) initial['nimbra' + KEYS.dbProducts] = JSON.stringify(stored)
  const store = await openLocalStore({ backend: memoryBackend(initial), persistDelayMs: 0 })
  const appState = createAppState({ WEB_ID: 1, debug: false, device: 'android' })
  appState.site_url = SITE
  appState.productos_url = SITE + '/soap.php?act=jProduct&v=v2'
  appState.pn_url = SITE + '/rest/pnsn/'
  appState.analytics = true
  appState.lang_key = 'es'
  const recorded = recordingAnalytics()
  const replies: CatalogueWorld['replies'] = []
  const transport = fakeTransport(({ url }) => {
    if (url.startsWith(appState.productos_url))
      return replies.shift() ?? jsonReply({ Data: null }, 500)
    return jsonReply({ Data: null }, 404)
  })
  return {
    appState,
    store,
    clock: fakeClock(),
    ui: createUi(),
    recorded,
    analytics: createAnalytics(appState, recorded),
    transport,
    webServices: createWebServices({ transport, store, appState }),
    t: (key) => `t:${key}`,
    replies,
  }
}

/** Lets pending replies and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
