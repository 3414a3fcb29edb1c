import { computed, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { isFilled } from '../account/forms'
import type { WriteOutcome } from '../net/outcome'
import type { Address } from '../aftersales/documents'
import { claimsApi, type PickupRecord } from './api'
import { addressChoice, errorLine, type AddressForm } from './claimForms'

/** The pickup form `fform`. */
export type PickupForm = PickupRecord

/** The claim reference of the pickup form: the route's id when it is greater than 0. */
export function pickupRef(id: string | undefined): string {
  return id !== undefined && Number(id) > 0 ? id.trim() : ''
}

/** The pickup request: weight, size and the address where the carrier collects the material. */
export function pickupCtr(app: AppContext, route: { id?: string }) {
  const { t } = app
  app.analytics.trackView('Incidencia solicita recogida view')
  const claims = claimsApi(app.api, app.config.pn_url)
  const state = reactive({
    loading: false,
    error: null as string | null,
    fform: { ref: pickupRef(route.id) } as PickupForm,
    aform: {} as AddressForm,
    addresses: [] as Address[],
    addressesOpen: false,
  })
  const report = errorLine(state, t)

  const formComplete = computed(
    () =>
      isFilled(state.fform.peso3) &&
      isFilled(state.fform.volumen3) &&
      isFilled(state.fform.dire_id),
  )
  const canSend = computed(() => formComplete.value && !state.loading)
  const { aformComplete, loadAddresses, openAddresses, addAddress } = addressChoice(
    state,
    app.config.WEB_ID,
    claims,
    report,
  )

  /** Send the request; weight and size go exactly as typed. Success leads to the dashboard. */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    app.analytics.trackEvent('Incidencia', 'solicita recogida')
    const out = report(await claims.requestPickup({ ...state.fform }))
    state.loading = false
    if (out.ok) {
      app.ui.toast({ kind: 'success', title: '', text: t('app.pickup_sent') })
      void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
    }
    return out
  }

  const ready = app.session.token
    ? loadAddresses()
    : (void app.router.replace('/login'), Promise.resolve())

  return { state, formComplete, canSend, aformComplete, ready, openAddresses, addAddress, send }
}
