import { reactive } from 'vue'
import type { AppContext } from '../base/context'
import { sameId } from '../base/widgets/getById'
import { KEYS } from '../store/keys'
import { fetchAndStore } from '../store/freshness'
import { cursosOf, isCursoDocument, type CursoRecord } from './cursoDocument'
import { coursesApi } from './api'

export interface CursoState {
  curso: CursoRecord | null
  inscripcion_is_open: boolean
  safeDescription: string
  loading: boolean
  /** The route's id names no course of the document. */
  notFound: boolean
  /** The fetch made for want of a stored document failed; `retry` asks again. */
  loadFailed: boolean
  /** A retry's fetch is on its way. */
  retrying: boolean
}

/**
 * The address to open for a course's sign-up: with `authToken` when it is on the site's own
 * origin (the site's pages need it), as it stands on any other origin (whoever serves it must
 * never receive the session), and null when it is no web address at all.
 */
export function signUpAddress(address: string, siteUrl: string, token: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const own = (() => {
    try {
      return new URL(siteUrl).origin === url.origin
    } catch {
      return false
    }
  })()
  if (!own) return url.href
  url.searchParams.set('authToken', token)
  return url.href
}

/** The course detail (/curso?id=): the stored copy of any age, fetched only when none is stored. */
export function courseCtr(app: AppContext, route: { id?: string }) {
  const state: CursoState = reactive({
    curso: null,
    inscripcion_is_open: false,
    safeDescription: '',
    loading: true,
    notFound: false,
    loadFailed: false,
    retrying: false,
  })

  function prepare(list: CursoRecord[]) {
    const curso = list.find((c) => sameId(c.id, route.id)) ?? null
    if (!curso) {
      state.notFound = true
      state.loading = false
      return
    }
    state.curso = curso
    state.inscripcion_is_open = curso.url !== ''
    app.analytics.trackView('Formacion view')
    app.analytics.trackEvent('Formacion', 'viewed', String(curso.titulo ?? ''))
    const first = Array.isArray(curso.desc) ? curso.desc[0] : undefined
    state.safeDescription = first && typeof first.html === 'string' ? first.html : ''
    state.loading = false
  }

  // A failed fetch keeps the loading view, saying that the connection failed, with a retry; the
  // back button stays usable.
  function fetchNow(): Promise<void> {
    const pending = fetchAndStore(
      {
        store: app.store,
        key: KEYS.cursos,
        fetch: () => coursesApi(app.api, app.config).getCursos(),
        setLastUpdate: (u) => (app.state.lastUpdate = u),
      },
      isCursoDocument,
    )
    return Promise.resolve(pending).then((doc) => {
      state.retrying = false
      state.loadFailed = !doc
      if (doc) prepare(cursosOf(doc))
    })
  }

  const stored = app.store.get(KEYS.cursos)
  let done: Promise<void> = Promise.resolve()
  if (isCursoDocument(stored)) prepare(cursosOf(stored))
  else done = fetchNow()

  return {
    state,
    done,
    /** Fetches the document again after a failed fetch left nothing to show; one at a time. */
    retry(): Promise<void> {
      if (!state.loadFailed || state.retrying) return Promise.resolve()
      state.retrying = true
      return fetchNow()
    },
    /**
     * Opens the course's sign-up page in the system browser; a page of the site itself gets the
     * session token, any other address is opened without it.
     */
    signUp() {
      const c = state.curso
      if (!c) return
      const address = signUpAddress(
        String(c.url_inscripcion ?? ''),
        app.config.site_url,
        app.session.token,
      )
      if (address) app.shell.openExternal(address)
    },
  }
}

export type CourseCtr = ReturnType<typeof courseCtr>
