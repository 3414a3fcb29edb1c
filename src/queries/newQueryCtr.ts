import { computed, reactive } from 'vue'
import { useDraftForm, type FormResult } from '../outbox'
import type { AppContext } from '../base/context'
import { isFilled } from '../account/forms'
import { useUnsaved } from '../base/unsaved'
import {
  photoAfterForm,
  photoName,
  photoFor,
  refetchSat,
  type KeptPhoto,
} from '../aftersales/writes'
import { queryBody, queryDraftKey, QUERY_WRITES, type QueryMode } from './writes'

export type { QueryMode } from './writes'

/** The shared form of the three write screens. */
export interface QueryForm {
  subject?: string
  msg?: string
}

/** What the draft of a query form keeps: the form and, for a new query, the photo to attach. */
export interface QueryDraft {
  fform: QueryForm
  photo: KeptPhoto | null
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
  const write = QUERY_WRITES[route.mode]
  const form = useDraftForm<QueryDraft>(app, write, {
    key: queryDraftKey(route.mode, route.id),
    initial: () => ({ fform: {}, photo: null }),
  })
  const state = reactive({
    mode: route.mode,
    loading: form.sending,
    error: form.error,
    /** The query a reply or the closing goes to. */
    refID: route.id ?? '',
    ...form.bind(['fform', 'photo']),
  })
  useUnsaved(() => form.dirty.value)

  const complete = computed(() => {
    if (state.mode === 'nueva') return isFilled(state.fform.subject) && isFilled(state.fform.msg)
    if (state.mode === 'contestar') return isFilled(state.fform.msg)
    return true
  })
  const canSend = computed(() => complete.value && !state.loading)

  /** The screen after its write was accepted or queued. */
  function moveOn() {
    if (state.mode === 'nueva') {
      void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
    } else {
      void refetchSat(app)
      void app.router.replace(threadLink(state.refID))
    }
  }

  /** A new query's photo: chosen with the device's camera or album, kept with the draft. */
  async function choosePhoto(): Promise<void> {
    let file
    try {
      file = await app.device.camera.getPicture({ source: 'prompt' })
    } catch {
      file = null
    }
    if (file) state.photo = { blob: file.blob, name: photoName(file) }
  }
  function removePhoto() {
    state.photo = null
  }

  /**
   * Send the screen's write; refused while one runs or the form is incomplete. After a reply or
   * a closing, the thread opens at once and shows the new message when the fetch brings it.
   */
  async function send(): Promise<FormResult | null> {
    if (!canSend.value) return null
    if (state.mode === 'nueva') app.analytics.trackEvent('Consulta', 'nueva')
    else if (state.mode === 'contestar') app.analytics.trackEvent('Consulta', 'responde')
    const photo = () => (state.mode === 'nueva' ? state.photo : null)
    const result = await form.send(() => {
      const body = queryBody(state.mode, state.fform, state.refID)
      const kept = photo()
      return {
        body,
        detail: state.mode === 'nueva' ? String(body.subject) : (route.id ?? ''),
        // The photo has its own item, stored with the query's in one write, which waits for it.
        more: kept ? photoAfterForm(kept, 'consulta') : undefined,
        // Sent at once, the query's photo goes once the query exists, through the outbox.
        afterSent: (data) =>
          kept ? [photoFor(kept, { ref_id: String(data), mode: 'consulta' })] : [],
      }
    })
    if (result.status === 'sent') {
      app.ui.toast({ kind: 'success', title: '', text: t(SENT_TEXT[state.mode]) })
      moveOn()
    }
    if (result.status === 'queued') moveOn()
    return result
  }

  if (!app.session.token) void app.router.replace('/login')
  return {
    state,
    complete,
    canSend,
    send,
    choosePhoto,
    removePhoto,
    discardDraft: () => form.discard(),
    draftNote: form.note,
    dirty: form.dirty,
    ready: form.ready,
  }
}
