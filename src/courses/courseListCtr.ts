import { onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { fetchAndStore, openDocument, THRESHOLDS } from '../store/freshness'
import { cursosOf, isCursoDocument, type CursoDocument, type CursoRecord } from './cursoDocument'
import { coursesApi } from './api'

/** How long the list waits for the server before it shows what it has. */
export const LIST_WAIT_MS = 5000

export interface CursosState {
  cursos: CursoRecord[]
  /** The heading's translation key: "Updating courses" until the list is ready. */
  listTitleKey: 'txt_cursos_actualizando' | 'txt_formacion_filter_todos'
  readonly listTitle: string
  loading: boolean
  /** The `updated` of a stored copy shown because it could not be refreshed, else null. */
  offline: string | null
  /** The fetch failed with no stored copy to show; `retry` asks again. */
  loadFailed: boolean
  /** A retry's fetch is on its way. */
  retrying: boolean
}

/** The course list (/cursos): the stored copy, fetched again when stale or when asked to. */
export function courseListCtr(app: AppContext, route: { recargar?: string } = {}) {
  const state: CursosState = reactive<CursosState>({
    cursos: [],
    listTitleKey: 'txt_cursos_actualizando',
    get listTitle(): string {
      return app.t(state.listTitleKey)
    },
    loading: true,
    offline: null,
    loadFailed: false,
    retrying: false,
  })
  app.analytics.trackView('Formacion listado')

  const source = {
    store: app.store,
    key: KEYS.cursos,
    fetch: () => coursesApi(app.api, app.config).getCursos(),
    setLastUpdate: (u: string | undefined) => (app.state.lastUpdate = u),
  }
  const opened = openDocument<CursoDocument>({
    ...source,
    thresholdMinutes: THRESHOLDS.cursos,
    now: () => app.clock.now(),
    recargar: route.recargar,
    accept: isCursoDocument,
  })
  if (opened.copy) state.cursos = cursosOf(opened.copy)

  function showFetched(doc: CursoDocument) {
    state.cursos = cursosOf(doc)
    state.listTitleKey = 'txt_formacion_filter_todos'
    state.loadFailed = false
    state.loading = false
  }

  // A reply that comes after the screen was left still lands here; the store already has it.
  const done = opened.refresh
    ? opened.refresh.then((doc) => {
        if (!doc) {
          // Unreachable server: the stored copy stays, with a note saying from when it is.
          if (opened.copy) {
            state.offline = String(opened.copy.updated ?? '')
            state.loading = false
          } else {
            // Nothing to show: the screen says that the fetch failed and offers a retry.
            state.loadFailed = true
          }
          return
        }
        showFetched(doc)
      })
    : Promise.resolve()
  if (opened.refresh) {
    const wait = app.clock.setTimeout(() => (state.loading = false), LIST_WAIT_MS)
    onScopeDispose(() => app.clock.clearTimeout(wait))
  } else {
    state.listTitleKey = 'txt_formacion_filter_todos'
    state.loading = false
  }

  /** Fetches the list again after a failed fetch left nothing to show; one fetch at a time. */
  function retry(): Promise<void> {
    if (!state.loadFailed || state.retrying) return Promise.resolve()
    state.retrying = true
    return Promise.resolve(fetchAndStore(source, isCursoDocument)).then((doc) => {
      state.retrying = false
      if (doc) showFetched(doc)
    })
  }

  return { state, done, retry }
}

export type CourseListCtr = ReturnType<typeof courseListCtr>
