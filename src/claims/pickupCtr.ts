import { computed, reactive } from 'vue'
import { draftFields } from '../outbox'
import type { AppContext } from '../base/context'
import { isFilled } from '../account/forms'
import type { WriteOutcome } from '../net/outcome'
import { storedSatList, type Address } from '../aftersales/documents'
import { claimsApi, type PickupRecord } from './api'
import { addressChoice, errorLine, savedOnPhone, type AddressForm } from './claimForms'
import { useUnsaved } from '../base/unsaved'
import { keepFailed } from '../aftersales/keptWrites'
import { anyFilled, CLAIM_KINDS } from './newClaimCtr'

/** What the draft of a pickup request keeps. */
export interface PickupDraft {
  fform: PickupForm
  aform: AddressForm
}

/** The draft key of a pickup request: one per claim. */
export const pickupDraftKey = (id: string | undefined) => `${CLAIM_KINDS.pickup}:${pickupRef(id)}`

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
  const draftKey = pickupDraftKey(route.id)
  const draft = app.drafts.use<PickupDraft>(draftKey, () => ({
    fform: { ref: pickupRef(route.id) },
    aform: {},
  }))
  const kept = draft.value
  const state = reactive({
    loading: false,
    error: null as string | null,
    // The forms live in the draft, so that they are kept while they are filled.
    ...draftFields(kept, ['fform', 'aform']),
    addresses: [] as Address[],
    addressesOpen: false,
  })
  const report = errorLine(state, t)
  useUnsaved(() => {
    const { ref: _r, ...fields } = state.fform
    return anyFilled(fields, state.aform)
  })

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
    () => storedSatList(app.store, 'direcciones'),
  )

  /** Send the request; weight and size go exactly as typed. Success leads to the dashboard. */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    state.loading = true
    app.analytics.trackEvent('Incidencia', 'solicita recogida')
    await draft.ready
    const record = { ...state.fform }
    const out = report(await claims.requestPickup(record))
    if (out.ok) {
      await draft.clear()
      state.loading = false
      app.ui.toast({ kind: 'success', title: '', text: t('app.pickup_sent') })
      void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
      return out
    }
    const kept = await keepFailed(app, out, draft, draftKey, {
      kind: CLAIM_KINDS.pickup,
      act: 'solicitar_recogida',
      body: { ...record },
      form: 'envelope',
      label: 'app.queued_pickup',
      detail: record.ref,
    })
    state.loading = false
    if (kept.kept === 'queued') {
      savedOnPhone(app, state)
    } else if (kept.kept === 'unconfirmed') {
      state.error = t('app.outbox.unconfirmed')
    }
    return out
  }

  async function discardDraft() {
    await draft.discard()
    state.error = null
  }

  // Ready once the addresses and the stored draft, if any, are in.
  const ready = Promise.all([
    app.session.token ? loadAddresses() : (void app.router.replace('/login'), Promise.resolve()),
    draft.ready,
  ])

  return {
    state,
    formComplete,
    canSend,
    aformComplete,
    ready,
    openAddresses,
    addAddress,
    send,
    discardDraft,
    restored: draft.restored,
    refusal: draft.refusal,
    draftReady: draft.ready,
  }
}
