// Small catalogue documents and a wired-up app for the catalogue's unit tests.
import { KEYS } from '../store/keys'
import { type Reply } from '../net/transport'
import { jsonReply } from './transport'
import { fakeApp, SITE } from './fakeApp'
import type { CatalogueDoc, Producto } from '../catalogue/catalogueDoc'
import { catalogueOf } from '../catalogue/state'

export { SITE }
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

export type CatalogueWorld = Awaited<ReturnType<typeof world>>

/** An app around the catalogue: `stored` under dbProducts, and the catalogue fetch's replies. */
export async function world(
  stored?: unknown,
  opts: { device?: 'android' | 'ios' | 'browser' } = {},
) {
  /** Replies the next catalogue fetches get, in order; a fetch past them gets status 500. */
  const replies: Array<Reply | Promise<Reply>> = []
  const f = await fakeApp({
    user: false,
    stored: stored === undefined ? {} : { [KEYS.dbProducts]: stored },
    device: opts.device ?? 'android',
    t: (key) => `t:${key}`,
    reply: ({ url }) =>
      url.startsWith(SITE + '/soap.php?act=jProduct')
        ? (replies.shift() ?? jsonReply({ Data: null }, 500))
        : jsonReply({ Data: null }, 404),
  })
  // Usage reports are on, as in a build with an analytics component.
  f.analyticsSwitch.analytics = true
  return { ...f, replies, catalogue: catalogueOf(f.app), state: f.app.state }
}

/** Lets pending replies and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
