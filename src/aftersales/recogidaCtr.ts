import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from '../app/analytics'
import type { LocalStore } from '../store/localStore'
import type { SatService } from '../net/satService'
import type { WriteOutcome } from '../net/writeCall'
import { storedToken } from '../account/session'
import type { Direccion } from './documents'
import {
  addressComplete,
  filled,
  readAddressList,
  runWrite,
  type AddressForm,
  type TokenForm,
} from './claimForms'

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
    () => filled(state.fform.peso3) && filled(state.fform.volumen3) && filled(state.fform.dire_id),
  )
  const canSend = computed(() => formComplete.value && !state.loading)
  const aformComplete = computed(() => addressComplete(deps.webId, state.aform))

  // Lists replaced so far: the read at opening gives way to an address added before it arrived.
  let replaced = 0
  const setDirecciones = (out: WriteOutcome) => {
    const list = out.ok ? readAddressList(out.data) : null
    if (list) {
      state.user_direcciones = list
      replaced++
    }
    return out
  }

  function openDirecciones() {
    if (!state.loading) state.direccionesOpen = true
  }

  /** Close the address dialog and send the address; the choice stays as it was. */
  async function addAddress(): Promise<WriteOutcome | null> {
    if (!aformComplete.value || state.loading) return null
    state.direccionesOpen = false
    state.loading = true
    const record = { ...state.aform }
    return setDirecciones(
      await runWrite(state, tokenform, true, (s) => deps.satService.addAddress(record, s)),
    )
  }

  /** Send the request; weight and size go exactly as typed. */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    deps.analytics.trackEvent('Incidencia', 'solicita recogida')
    const record = { ...state.fform }
    return runWrite(state, tokenform, true, (s) => deps.satService.crearRecogida(record, s))
  }

  const ready = token
    ? runWrite(state, tokenform, false, (s) => deps.satService.getAddress(s)).then((out) =>
        replaced === 0 ? setDirecciones(out) : out,
      )
    : (void deps.router.replace('/login'), Promise.resolve())

  return { state, formComplete, canSend, aformComplete, ready, openDirecciones, addAddress, send }
}
