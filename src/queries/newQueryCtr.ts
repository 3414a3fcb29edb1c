import { computed, reactive } from 'vue'
import { draftFields } from '../outbox'
import type { AppContext } from '../base/context'
import { writeErrorText } from '../base/writeError'
import { isFilled } from '../account/forms'
import type { WriteOutcome } from '../net/outcome'
import { useUnsaved } from '../base/unsaved'
import {
  keepFailed,
  photoAfterForm,
  photoName,
  queuePhoto,
  refetchSat,
  type FormWrite,
  type KeptPhoto,
} from '../aftersales/keptWrites'
import { queriesApi } from './api'

export type QueryMode = 'nueva' | 'contestar' | 'cerrar'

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

/** The outbox kinds of the three writes. */
export const QUERY_KINDS: Record<QueryMode, string> = {
  nueva: 'query.new',
  contestar: 'query.reply',
  cerrar: 'query.close',
}

const QUEUED_LABEL: Record<QueryMode, string> = {
  nueva: 'app.queued_query',
  contestar: 'app.queued_reply',
  cerrar: 'app.queued_close',
}

/** The draft key of a query form: one per mode, and per query for a reply or a closing. */
export function queryDraftKey(mode: QueryMode, id?: string): string {
  return mode === 'nueva' ? QUERY_KINDS.nueva : `${QUERY_KINDS[mode]}:${id ?? ''}`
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
  const draftKey = queryDraftKey(route.mode, route.id)
  const draft = app.drafts.use<QueryDraft>(draftKey, () => ({ fform: {}, photo: null }))
  const state = reactive({
    mode: route.mode,
    loading: false,
    error: null as string | null,
    /** The query a reply or the closing goes to. */
    refID: route.id ?? '',
    /** The form lives in its draft, so that it is kept while it is filled. */
    ...draftFields(draft.value, ['fform']),
    get photo(): KeptPhoto | null {
      return draft.value.value.photo
    },
  })
  const dirty = computed(
    () =>
      isFilled(state.fform.subject) ||
      isFilled(state.fform.msg) ||
      draft.value.value.photo !== null,
  )
  useUnsaved(() => dirty.value)

  const complete = computed(() => {
    if (state.mode === 'nueva') return isFilled(state.fform.subject) && isFilled(state.fform.msg)
    if (state.mode === 'contestar') return isFilled(state.fform.msg)
    return true
  })
  const canSend = computed(() => complete.value && !state.loading)

  /** The screen's write as the outbox would keep it. */
  function formWrite(): FormWrite {
    const f = state.fform
    const base = {
      kind: QUERY_KINDS[state.mode],
      form: 'number' as const,
      label: QUEUED_LABEL[state.mode],
    }
    if (state.mode === 'nueva') {
      const body = { subject: f.subject ?? '', msg: f.msg ?? '' }
      return { ...base, act: 'nueva_consulta', body, detail: body.subject }
    }
    const ref = typeof route.id === 'string' ? route.id : ''
    if (state.mode === 'contestar')
      return {
        ...base,
        act: 'update_consulta',
        body: { msg: f.msg ?? '', theID: state.refID },
        detail: ref,
      }
    return { ...base, act: 'cierra_consulta', body: { theID: state.refID }, detail: ref }
  }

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
    if (file) draft.value.value.photo = { blob: file.blob, name: photoName(file) }
  }
  function removePhoto() {
    draft.value.value.photo = null
  }

  /**
   * Send the screen's write; refused while one runs or the form is incomplete. After a reply or
   * a closing, the thread opens at once and shows the new message when the fetch brings it.
   */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    await draft.ready
    const write = formWrite()
    const photo = state.mode === 'nueva' ? draft.value.value.photo : null
    const out = await post()
    if (out.ok) {
      // The photo goes once the query exists, through the outbox, which keeps it until sent.
      if (photo) await queuePhoto(app, photo, { ref_id: String(out.data), mode: 'consulta' })
      await draft.clear()
      state.loading = false
      state.error = null
      app.ui.toast({ kind: 'success', title: '', text: t(SENT_TEXT[state.mode]) })
      moveOn()
      return out
    }
    // The photo has its own item, stored with the query's in one write, which waits for it.
    const kept = await keepFailed(
      app,
      out,
      draft,
      draftKey,
      write,
      photo ? photoAfterForm(photo, 'consulta') : undefined,
    )
    state.loading = false
    if (kept.kept === 'queued') {
      state.error = null
      app.ui.toast({ kind: 'success', title: '', text: t('app.outbox.saved') })
      moveOn()
    } else {
      // The error line is set and cleared here, from the outcome alone.
      state.error =
        kept.kept === 'unconfirmed' ? t('app.outbox.unconfirmed') : writeErrorText(out, t)
    }
    return out
  }

  async function discardDraft() {
    await draft.discard()
    state.error = null
  }

  if (!app.session.token) void app.router.replace('/login')
  return {
    state,
    complete,
    canSend,
    send,
    choosePhoto,
    removePhoto,
    discardDraft,
    restored: draft.restored,
    refusal: draft.refusal,
    ready: draft.ready,
  }
}
