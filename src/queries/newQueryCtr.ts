import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { LocalStore } from '../store/localStore'
import type { SatService } from '../net/satService'
import type { WriteOutcome } from '../net/writeCall'
import { isFilled } from '../account/forms'
import { storedToken } from '../account/session'

export type ConsultaMode = 'nueva' | 'contestar' | 'cerrar'

export interface ConsultaNuevaDeps {
  mode: ConsultaMode
  store: LocalStore
  satService: Pick<SatService, 'crearConsulta' | 'updateConsulta' | 'cierraConsulta'>
  analytics: Pick<Analytics, 'trackEvent'>
  router: Pick<Router, 'replace'>
  /** The route's `id`: the query a message or the closing goes to. */
  id: string | undefined
}

/** The shared form of the three write screens. */
export interface ConsultaForm {
  token: string
  subject?: string
  msg?: string
  theID?: string
}

/** New query, new message and closing; each success lands on the dashboard, which refetches. */
export function consultaNuevaCtr(deps: ConsultaNuevaDeps) {
  const token = storedToken(deps.store)
  const state = reactive({
    mode: deps.mode,
    loading: false,
    show_error: false,
    msgtxt: '',
    refID: deps.id ?? '',
    fform: { token } as ConsultaForm,
  })

  const complete = computed(() => {
    if (state.mode === 'nueva') return isFilled(state.fform.subject) && isFilled(state.fform.msg)
    if (state.mode === 'contestar') return isFilled(state.fform.msg)
    return true
  })
  const canSend = computed(() => complete.value && !state.loading)

  /** Send the screen's write; refused while one runs or the form is incomplete. */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    const f = state.fform
    if (state.mode === 'nueva') {
      deps.analytics.trackEvent('Consulta', 'nueva')
      return deps.satService.crearConsulta(
        { token: f.token, subject: f.subject ?? '', msg: f.msg ?? '' },
        state,
      )
    }
    if (state.mode === 'contestar') {
      deps.analytics.trackEvent('Consulta', 'responde')
      f.theID = state.refID
      return deps.satService.updateConsulta(
        { token: f.token, msg: f.msg ?? '', theID: f.theID },
        state,
      )
    }
    return deps.satService.cierraConsulta(state, f.token)
  }

  if (!token) void deps.router.replace('/login')
  return { state, complete, canSend, send }
}
