import { computed, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { writeErrorText } from '../app/writeError'
import { isFilled } from '../account/forms'
import type { WriteOutcome } from '../net/outcome'
import { fetchAndStore } from '../store/freshness'
import { KEYS } from '../store/keys'
import { afterSalesApi } from '../aftersales/api'
import { isDocumentReply, ownedStore } from '../aftersales/documents'
import { queriesApi } from './api'

export type QueryMode = 'nueva' | 'contestar' | 'cerrar'

/** The shared form of the three write screens. */
export interface QueryForm {
  subject?: string
  msg?: string
}

const SENT_TEXT: Record<QueryMode, string> = {
  nueva: 'app.query_sent',
  contestar: 'app.reply_sent',
  cerrar: 'app.query_closed',
}

/** The thread of a query. */
export function threadLink(id: string): string {
  return `/consulta?id=${encodeURIComponent(id)}`
}

/**
 * New query, reply and closing. A new query lands on the dashboard, which fetches the
 * documents again; a reply or a closing returns to the query's thread and fetches the
 * after-sales document again, which the thread then shows.
 */
export function newQueryCtr(app: AppContext, route: { mode: QueryMode; id?: string }) {
  const { t } = app
  const queries = queriesApi(app.api)
  const state = reactive({
    mode: route.mode,
    loading: false,
    error: null as string | null,
    /** The query a reply or the closing goes to. */
    refID: route.id ?? '',
    fform: {} as QueryForm,
  })

  const complete = computed(() => {
    if (state.mode === 'nueva') return isFilled(state.fform.subject) && isFilled(state.fform.msg)
    if (state.mode === 'contestar') return isFilled(state.fform.msg)
    return true
  })
  const canSend = computed(() => complete.value && !state.loading)

  function post(): Promise<WriteOutcome> {
    const f = state.fform
    if (state.mode === 'nueva') {
      app.analytics.trackEvent('Consulta', 'nueva')
      return queries.newQuery({ subject: f.subject ?? '', msg: f.msg ?? '' })
    }
    if (state.mode === 'contestar') {
      app.analytics.trackEvent('Consulta', 'responde')
      return queries.reply(state.refID, f.msg ?? '')
    }
    return queries.close(state.refID)
  }

  /** The after-sales document again, so that the thread shows the new message or state. */
  function refetchSat() {
    return fetchAndStore(
      { store: ownedStore(app.store), key: KEYS.sat, fetch: () => afterSalesApi(app.api).getSat() },
      isDocumentReply,
    )
  }

  /**
   * Send the screen's write; refused while one runs or the form is incomplete. After a reply or
   * a closing, the thread opens at once and shows the new message when the fetch brings it.
   */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    const out = await post()
    state.loading = false
    // The error line is set and cleared here, from the outcome alone.
    state.error = out.ok ? null : writeErrorText(out, t)
    if (!out.ok) return out
    app.ui.toast({ kind: 'success', title: '', text: t(SENT_TEXT[state.mode]) })
    if (state.mode === 'nueva') {
      void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
    } else {
      void refetchSat()
      void app.router.replace(threadLink(state.refID))
    }
    return out
  }

  if (!app.session.token) void app.router.replace('/login')
  return { state, complete, canSend, send }
}
