// The catalogue's calls to the server: the catalogue document and the P/N lookup.
import type { Api } from '../net/api'
import type { Fetched } from '../net/transport'
import { isRecord } from '../base/json'

export interface CatalogueApi {
  /** The catalogue document; a call made while one is on its way shares its reply. */
  getProductos(): Promise<Fetched<unknown>>
  /** The P/N lookup of a serial number: the reply's body, or a failure. */
  getPn(serial: string): Promise<Fetched<unknown>>
}

// One per api: the start-up preload and the catalogue screens share a fetch on its way.
const apis = new WeakMap<Api, CatalogueApi>()

export function catalogueApi(
  api: Api,
  urls: { productos_url: string; pn_url: string },
): CatalogueApi {
  const known = apis.get(api)
  if (known) return known
  // The catalogue is large: a second call while one is on its way shares its reply.
  let pending: Promise<Fetched<unknown>> | null = null
  const made: CatalogueApi = {
    getProductos: () =>
      (pending ??= api.getDocument(urls.productos_url, 'jProduct').finally(() => (pending = null))),
    getPn: (serial) =>
      api.get(urls.pn_url + encodeURIComponent(serial)).then((r): Fetched<unknown> => {
        if (!r.ok || !r.isJson || !isRecord(r.json)) return { ok: false, status: r.status }
        return { ok: true, data: r.json }
      }),
  }
  apis.set(api, made)
  return made
}
