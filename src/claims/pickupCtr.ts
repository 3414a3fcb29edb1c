import { computed, reactive } from 'vue'
import { useDraftForm, type FormResult } from '../outbox'
import type { AppContext } from '../base/context'
import { isFilled } from '../account/forms'
import type { Address } from '../aftersales/documents'
import type { PickupRecord } from './api'
import { claimsApi } from './api'
import { addressChoice, errorLine, openedWith, toDashboard, type AddressForm } from './claimForms'
import { useUnsaved } from '../base/unsaved'
import { PICKUP, pickupDraftKey, pickupRef } from './writes'

export { pickupDraftKey, pickupRef } from './writes'

/** What the draft of a pickup request keeps. */
export interface PickupDraft {
  fform: PickupForm
  aform: AddressForm
}

/** The pickup form `fform`. */
export type PickupForm = PickupRecord

/** The pickup request: weight, size and the address where the carrier collects the material. */
export function pickupCtr(app: AppContext, route: { id?: string }) {
  const { t } = app
  app.analytics.trackView('Incidencia solicita recogida view')
  const claims = claimsApi(app.api, app.config.pn_url)
  const form = useDraftForm<PickupDraft>(app, PICKUP, {
    key: pickupDraftKey(route.id),
    initial: () => ({ fform: { ref: pickupRef(route.id) }, aform: {} }),
  })
  const state = reactive({
    loading: form.sending,
    error: form.error,
    ...form.bind(['fform', 'aform']),
    /** The addresses could not be read: the choice is the stored copy's. */
    offline: null as string | null,
    addresses: [] as Address[],
    addressesOpen: false,
  })
  const report = errorLine(state, t)
  useUnsaved(() => form.dirty.value)

  const formComplete = computed(
    () =>
      isFilled(state.fform.peso3) &&
      isFilled(state.fform.volumen3) &&
      isFilled(state.fform.dire_id),
  )
  const canSend = computed(() => formComplete.value && !state.loading)
  const { aformComplete, loadAddresses, openAddresses, addAddress } = addressChoice(
    state,
    app,
    claims,
    report,
  )

  /** Send the request; weight and size go exactly as typed. Success leads to the dashboard. */
  async function send(): Promise<FormResult | null> {
    if (!canSend.value) return null
    app.analytics.trackEvent('Incidencia', 'solicita recogida')
    const result = await form.send(() => {
      const record = { ...state.fform }
      return { body: record, detail: record.ref }
    })
    if (result.status === 'sent')
      app.ui.toast({ kind: 'success', title: '', text: t('app.pickup_sent') })
    if (result.status === 'sent' || result.status === 'queued') toDashboard(app)
    return result
  }

  const ready = openedWith(app, loadAddresses, form)

  return {
    state,
    formComplete,
    canSend,
    aformComplete,
    ready,
    openAddresses,
    addAddress,
    send,
    discardDraft: () => form.discard(),
    draftNote: form.note,
    dirty: form.dirty,
    draftReady: form.ready,
  }
}
