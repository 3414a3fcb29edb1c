import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import type { AppContext } from '../base/context'
import { useStoredDocument } from '../base/storedDocument'
import { KEYS } from '../store/keys'
import { THRESHOLDS } from '../store/freshness'
import { coursesOf, isCourseDocument, type CursoRecord } from './courseDocument'
import { coursesApi } from './api'

/** How long the list waits for the server before it shows what it has. */
export const LIST_WAIT_MS = 5000

export interface CourseListState {
  readonly cursos: CursoRecord[]
  /** The heading's translation key: "Updating courses" until the list shown is up to date. */
  readonly listTitleKey: 'txt_cursos_actualizando' | 'txt_formacion_filter_todos'
  readonly listTitle: string
  /** The loading view shows: nothing to show yet, or the opening's fetch in its first seconds. */
  readonly loading: boolean
}

/** The course list (/cursos): the stored copy, fetched again when stale or when asked to. */
export function courseListCtr(app: AppContext, route: { recargar?: string } = {}) {
  const doc = useStoredDocument(app, {
    key: KEYS.cursos,
    fetch: () => coursesApi(app.api, app.config).getCursos(),
    accept: isCourseDocument,
    maxAge: THRESHOLDS.cursos,
    reload: route.recargar,
    lastUpdate: true,
  })
  app.analytics.trackView('Formacion listado')
  // The list's own rule: the opening's fetch holds the loading view a few seconds, so that a
  // quick reply is what the user sees first.
  const waiting = ref(doc.fetching)
  if (waiting.value) {
    const wait = app.clock.setTimeout(() => (waiting.value = false), LIST_WAIT_MS)
    void doc.settled.then(() => (waiting.value = false))
    if (getCurrentScope()) onScopeDispose(() => app.clock.clearTimeout(wait))
  }
  const state: CourseListState = reactive({
    cursos: computed(() => (doc.data ? coursesOf(doc.data) : [])),
    listTitleKey: computed(() =>
      !doc.fetching && doc.stale === null && doc.data !== null
        ? 'txt_formacion_filter_todos'
        : 'txt_cursos_actualizando',
    ),
    listTitle: computed((): string => app.t(state.listTitleKey)),
    loading: computed(() => waiting.value || doc.data === null),
  })
  return { state, doc, done: doc.settled, retry: () => doc.retry() }
}

export type CourseListCtr = ReturnType<typeof courseListCtr>
