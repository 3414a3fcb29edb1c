// eslint-disable-next-line no-restricted-imports -- these fetches move into their features
import type { AppState } from '../app/appState'
import type { LocalStore } from '../store/localStore'
// eslint-disable-next-line no-restricted-imports -- these fetches move into their features
import { storedToken } from '../account/session'
import type { Fetched, Reply, Transport } from './transport'

/** The whole response of the part-number lookup: its status and its body under `data`. */
export interface PnResponse {
  ok: boolean
  status: number | null
  data: unknown
}

export interface WebServices {
  /** GET the catalogue document. */
  getProductos(): Promise<Fetched<unknown>>
  /** GET the course document. */
  getCursos(): Promise<Fetched<unknown>>
  /** GET the part number of a short code; fulfilled with the whole response. */
  getPn(code: string): Promise<PnResponse>
  /** POST the after-sales document request; undefined when no session token is stored. */
  getSat(): Promise<Fetched<unknown>> | undefined
  /** POST the tracking document request; undefined when no session token is stored. */
  getTracking(): Promise<Fetched<unknown>> | undefined
  /** POST the visit list request; undefined when no session token is stored. */
  getAssistencias(): Promise<Fetched<unknown>> | undefined
}

export interface WebServicesDeps {
  transport: Transport
  store: LocalStore
  appState: Pick<
    AppState,
    'productos_url' | 'cursos_url' | 'pn_url' | 'soap_url' | 'disconnection' | 'debug'
  >
  log?: Pick<Console, 'log'>
}

/** Read-only fetches; a failure sets `disconnection` and is otherwise silent. */
export function createWebServices(deps: WebServicesDeps): WebServices {
  const log = deps.log ?? console

  function failed(what: string, status: number | null): Fetched<never> {
    deps.appState.disconnection = true
    if (deps.appState.debug) {
      if (status === 401) log.log(`webServices: ${what} refused: the session is not valid (401)`)
      else log.log(`webServices: ${what} failed (${status ?? 'no reply'})`)
    }
    return { ok: false, status }
  }

  function unwrap(what: string, reply: Reply): Fetched<unknown> {
    if (!reply.ok) return failed(what, reply.status)
    // A body that is not JSON (an HTML error page with status 200, say), or JSON that is no
    // envelope (null, a number, a list), is no reply at all: taken as one, it would pass for an
    // empty document and replace a good stored copy.
    const body = reply.isJson ? reply.json : undefined
    if (!body || typeof body !== 'object' || Array.isArray(body)) return failed(what, reply.status)
    // An envelope that names an error is a refusal, whatever its Data: a session the server no
    // longer knows would otherwise read as an empty visit list and replace the stored one.
    const { Data, Error: error } = body as { Data?: unknown; Error?: unknown }
    if (typeof error === 'string' && error.trim() !== '') return failed(what, reply.status)
    return { ok: true, data: Data }
  }

  function sessionFetch(act: string): Promise<Fetched<unknown>> | undefined {
    const token = storedToken(deps.store)
    if (!token) return undefined
    return deps.transport
      .post(`${deps.appState.soap_url}?act=${act}`, { token })
      .then((r) => unwrap(act, r))
  }

  // The catalogue is large and wanted by the start-up preload and by the catalogue screens: a
  // call made while one is on its way shares its reply instead of downloading it again.
  let catalogue: Promise<Fetched<unknown>> | null = null

  return {
    getProductos: () =>
      (catalogue ??= deps.transport
        .get(deps.appState.productos_url)
        .then((r) => unwrap('jProduct', r))
        .finally(() => (catalogue = null))),
    getCursos: () => deps.transport.get(deps.appState.cursos_url).then((r) => unwrap('jCursos', r)),
    getPn: (code) =>
      deps.transport.get(deps.appState.pn_url + encodeURIComponent(code)).then((r) => {
        if (!r.ok || !r.isJson || !r.json || typeof r.json !== 'object') {
          failed('pnsn', r.status)
          return { ok: false, status: r.status, data: null }
        }
        return { ok: true, status: r.status, data: r.json }
      }),
    getSat: () => sessionFetch('sat'),
    getTracking: () => sessionFetch('tracking'),
    getAssistencias: () => sessionFetch('asistencias'),
  }
}
