import { reactive } from 'vue'
import type { Analytics } from '../app/analytics'
import type { AppState } from '../app/appState'
import { sameId } from '../app/widgets/getById'
import { storedToken } from '../account/session'
import type { WebServices } from '../net/webServices'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { fetchAndStore } from '../store/freshness'
import { cursosOf, isCursoDocument, type CursoRecord } from './cursoDocument'

export interface CursoState {
  curso: CursoRecord | null
  /** The session token, or the empty text when nobody is signed in. */
  token: string
  inscripcion_is_open: boolean
  safeDescription: string
  loading: boolean
  /** The route's id names no course of the document. */
  notFound: boolean
}

export interface CursoCtrDeps {
  webServices: Pick<WebServices, 'getCursos'>
  store: LocalStore
  analytics: Pick<Analytics, 'trackView' | 'trackEvent'>
  appState: Pick<AppState, 'lastUpdate' | 'openUrlExternal'>
  id?: unknown
}

/** The course detail (/curso?id=): the stored copy of any age, fetched only when none is stored. */
export function cursoCtr(deps: CursoCtrDeps) {
  const state: CursoState = reactive({
    curso: null,
    token: storedToken(deps.store),
    inscripcion_is_open: false,
    safeDescription: '',
    loading: true,
    notFound: false,
  })

  function prepare(list: CursoRecord[]) {
    const curso = list.find((c) => sameId(c.id, deps.id)) ?? null
    if (!curso) {
      state.notFound = true
      state.loading = false
      return
    }
    state.curso = curso
    state.inscripcion_is_open = curso.url !== ''
    deps.analytics.trackView('Formacion view')
    deps.analytics.trackEvent('Formacion', 'viewed', String(curso.titulo ?? ''))
    const first = Array.isArray(curso.desc) ? curso.desc[0] : undefined
    state.safeDescription = first && typeof first.html === 'string' ? first.html : ''
    state.loading = false
  }

  const stored = deps.store.get(KEYS.cursos)
  let done: Promise<void> = Promise.resolve()
  if (isCursoDocument(stored)) {
    prepare(cursosOf(stored))
  } else {
    // A failed fetch leaves the loading view in place; the back button stays usable.
    const pending = fetchAndStore(
      {
        store: deps.store,
        key: KEYS.cursos,
        fetch: () => deps.webServices.getCursos(),
        setLastUpdate: (u) => (deps.appState.lastUpdate = u),
      },
      isCursoDocument,
    )
    done = pending ? pending.then((doc) => void (doc && prepare(cursosOf(doc)))) : done
  }

  return {
    state,
    done,
    /** Opens the site's sign-up page in the system browser, carrying the session token. */
    signUp() {
      const c = state.curso
      if (!c) return
      deps.appState.openUrlExternal(String(c.url_inscripcion ?? '') + '&authToken=' + state.token)
    },
  }
}

export type CursoCtr = ReturnType<typeof cursoCtr>
