import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { LocalStore } from '../store/localStore'
import type { SatService } from '../net/satService'
import type { WriteOutcome } from '../net/writeCall'
import { isFilled } from '../account/forms'
import { storedToken } from '../account/session'
import type { Direccion } from '../aftersales/documents'
import { addressChoice, runWrite, type AddressForm, type TokenForm } from './claimForms'

/** The pickup form `fform`. */
export interface PickupForm {
  token: string
  /** The claim's id, or '' when the route names none. */
  ref: string
  peso3?: string
  volumen3?: string
  dire_id?: string
}

export interface RecogidaDeps {
  /** The route's `id`: the claim whose material is to be collected. */
  id: string | undefined
  webId: number
  store: LocalStore
  satService: Pick<SatService, 'getAddress' | 'addAddress' | 'crearRecogida'>
  analytics: Pick<Analytics, 'trackView' | 'trackEvent'>
  router: Pick<Router, 'replace'>
}

/** The claim reference of the pickup form: the route's id when it is greater than 0. */
export function pickupRef(id: string | undefined): string {
  return id !== undefined && Number(id) > 0 ? id.trim() : ''
}

/** The pickup request: weight, size and the address where the carrier collects the material. */
export function recogidaCtr(deps: RecogidaDeps) {
  deps.analytics.trackView('Incidencia solicita recogida view')
  const token = storedToken(deps.store)
  const tokenform: TokenForm = { token }
  const state = reactive({
    loading: false,
    show_error: false,
    msgtxt: '',
    tokenform,
    fform: { token, ref: pickupRef(deps.id) } as PickupForm,
    aform: { token } as AddressForm,
    user_direcciones: [] as Direccion[],
    direccionesOpen: false,
  })

  const formComplete = computed(
    () =>
      isFilled(state.fform.peso3) &&
      isFilled(state.fform.volumen3) &&
      isFilled(state.fform.dire_id),
  )
  const canSend = computed(() => formComplete.value && !state.loading)
  const { aformComplete, loadDirecciones, openDirecciones, addAddress } = addressChoice(
    state,
    tokenform,
    deps.webId,
    deps.satService,
  )

  /** Send the request; weight and size go exactly as typed. */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    deps.analytics.trackEvent('Incidencia', 'solicita recogida')
    const record = { ...state.fform }
    return runWrite(state, tokenform, true, (s) => deps.satService.crearRecogida(record, s))
  }

  const ready = token ? loadDirecciones() : (void deps.router.replace('/login'), Promise.resolve())

  return { state, formComplete, canSend, aformComplete, ready, openDirecciones, addAddress, send }
}
