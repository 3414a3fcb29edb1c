import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { useStoredDocument } from '../base/storedDocument'
import { sameId } from '../base/widgets/getById'
import { KEYS } from '../store/keys'
import { coursesOf, isCourseDocument, type CursoRecord } from './courseDocument'
import { coursesApi } from './api'

export interface CourseState {
  curso: CursoRecord | null
  inscripcion_is_open: boolean
  safeDescription: string
  /** The route's id names no course of the document shown. */
  notFound: boolean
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
  const doc = useStoredDocument(app, {
    key: KEYS.cursos,
    fetch: () => coursesApi(app.api, app.config).getCursos(),
    accept: isCourseDocument,
    maxAge: Infinity,
    lastUpdate: true,
  })
  const curso = computed(() =>
    doc.data ? (coursesOf(doc.data).find((c) => sameId(c.id, route.id)) ?? null) : null,
  )
  const state: CourseState = reactive({
    curso,
    inscripcion_is_open: computed(() => curso.value !== null && curso.value.url !== ''),
    safeDescription: computed(() => {
      const first = Array.isArray(curso.value?.desc) ? curso.value.desc[0] : undefined
      return first && typeof first.html === 'string' ? first.html : ''
    }),
    notFound: computed(() => doc.data !== null && curso.value === null),
  })

  // Counted once, when the course is first shown.
  let viewed = false
  const count = () => {
    if (viewed || !curso.value) return
    viewed = true
    app.analytics.trackView('Formacion view')
    app.analytics.trackEvent('Formacion', 'viewed', String(curso.value.titulo ?? ''))
  }
  count()
  const done = doc.settled.then(count)

  return {
    state,
    doc,
    done,
    /** Fetches the document again after a failed fetch left nothing to show; one at a time. */
    retry: () => doc.retry().then(count),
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
