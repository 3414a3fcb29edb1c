import { computed, reactive } from 'vue'
import type { AppContext } from '../app/context'
import type { ProductoRecord } from '../app/appState'
import { isFilled } from '../account/forms'
import { member, text } from '../net/json'
import { failed, type WriteOutcome } from '../net/outcome'
import type { Address, Id } from '../aftersales/documents'
import { claimsApi, type ClaimRecord, type PartLineRecord } from './api'
import {
  addressChoice,
  errorLine,
  readPartLines,
  type AddressForm,
  type PendingPartLine,
} from './claimForms'
import { scannedPart } from './partScan'
import { useUnsaved } from '../app/unsaved'
import { keepFailed } from '../aftersales/keptWrites'

/** The claim type a route's `ref` names: the posted `tipo` and the key of the type's name. */
export function claimType(ref: string | undefined): { tipo?: '1' | '2' | '3'; titleKey: string } {
  switch (ref) {
    case 'garantias':
    case '1':
      return { tipo: '1', titleKey: 'global_garantia' }
    case 'devoluciones':
    case '2':
      return { tipo: '2', titleKey: 'global_devolucion' }
    case 'reparaciones':
    case '3':
      return { tipo: '3', titleKey: 'global_reparacion' }
    default:
      return { titleKey: '' }
  }
}

/** The claim form `fform`. */
export type ClaimForm = ClaimRecord

/** The part form `pform`. */
export type PartForm = PartLineRecord

/** What the draft of a new claim keeps: the claim, the part line being filled, the address. */
export interface NewClaimDraft {
  fform: ClaimForm
  pform: PartForm
  aform: AddressForm
}

/** The outbox kinds of the claims' writes. */
export const CLAIM_KINDS = { newClaim: 'claim.new', pickup: 'claim.pickup' } as const

/** The draft key of a new claim: one per claim type. */
export const newClaimDraftKey = (ref: string | undefined) => `${CLAIM_KINDS.newClaim}:${ref ?? ''}`

/** Whether any field of a form holds text. */
export const anyFilled = (...forms: object[]) =>
  forms.some((f) => Object.entries(f).some(([k, v]) => k !== 'tipo' && isFilled(v)))

/** The text of the success message of a new claim: with its reference when the reply gives one. */
export function claimSentText(data: unknown, t: (key: string) => string): string {
  const codigo = text(member(data, 'codigo')).trim()
  return codigo ? `${t('app.claim_sent')} (${t('app.reference')}: ${codigo})` : t('app.claim_sent')
}

/** The catalogue's product list, where a scanned part's description is looked up. */
function catalogueProducts(app: AppContext): readonly ProductoRecord[] | undefined {
  return app.catalogue.productos ?? undefined
}

/** The new-claim screen: claim form, pending part lines, shipping address, part scan. */
export function newClaimCtr(app: AppContext, route: { ref?: string }) {
  const { t } = app
  const claims = claimsApi(app.api, app.config.pn_url)
  const type = claimType(route.ref)
  const draftKey = newClaimDraftKey(route.ref)
  const draft = app.drafts.use<NewClaimDraft>(draftKey, () => ({
    fform: (type.tipo ? { tipo: type.tipo } : {}) as ClaimForm,
    pform: {},
    aform: {},
  }))
  const kept = draft.value
  const state = reactive({
    ref: route.ref ?? '',
    titleKey: type.titleKey,
    loading: false,
    error: null as string | null,
    // The forms live in the draft, so that they are kept while they are filled.
    get fform(): ClaimForm {
      return kept.value.fform
    },
    set fform(v: ClaimForm) {
      kept.value.fform = v
    },
    get pform(): PartForm {
      return kept.value.pform
    },
    set pform(v: PartForm) {
      kept.value.pform = v
    },
    get aform(): AddressForm {
      return kept.value.aform
    },
    set aform(v: AddressForm) {
      kept.value.aform = v
    },
    partLines: [] as PendingPartLine[],
    addresses: [] as Address[],
    partLinesOpen: false,
    addressesOpen: false,
    scanning: false,
  })
  const report = errorLine(state, t)
  useUnsaved(() => anyFilled(state.fform, state.pform, state.aform))

  const action_title = computed(() => (state.titleKey ? t(state.titleKey) : ''))
  const isReturn = computed(() => state.fform.tipo === '2')
  const formComplete = computed(() => {
    const f = state.fform
    return (
      isFilled(f.ref_cliente) &&
      isFilled(f.personadv) &&
      isFilled(f.desc_problema) &&
      (isReturn.value || isFilled(f.dire_id))
    )
  })
  const canSend = computed(() => formComplete.value && !state.loading)
  const pformComplete = computed(
    () =>
      isFilled(state.pform.cod_articulo) &&
      isFilled(state.pform.num_serie) &&
      isFilled(state.pform.problema),
  )
  const { aformComplete, loadAddresses, openAddresses, addAddress } = addressChoice(
    state,
    app.config.WEB_ID,
    claims,
    report,
  )

  /** A write: the loading view while it runs, its outcome on the error line. */
  async function write(call: () => Promise<WriteOutcome>): Promise<WriteOutcome> {
    state.loading = true
    const out = await call()
    state.loading = false
    return report(out)
  }
  // Part lists replaced so far, so that a read that was sent before a write's reply replaced
  // the list cannot bring back the older list when it arrives last.
  let replaced = 0
  const setPartLines = (out: WriteOutcome) => {
    const list = out.ok ? readPartLines(out.data) : null
    if (list) {
      state.partLines = list
      replaced++
    }
    return out
  }

  /** Both lists at opening; each fills in when its reply arrives, unless a write came first. */
  function load(): Promise<unknown> {
    const at = replaced
    return Promise.all([
      claims.partLines().then((out) => {
        report(out, { clears: false })
        return at === replaced ? setPartLines(out) : out
      }),
      loadAddresses(),
    ])
  }

  function openPartLines() {
    if (!state.loading) state.partLinesOpen = true
  }

  /** Close the parts dialog and send its line; the form keeps its values for the next line. */
  async function addPartLine(): Promise<WriteOutcome | null> {
    if (!pformComplete.value || state.loading) return null
    state.partLinesOpen = false
    const record = { ...state.pform }
    return setPartLines(await write(() => claims.addPartLine(record)))
  }

  /** Delete a pending line at once. */
  async function deletePartLine(id: Id): Promise<WriteOutcome | null> {
    if (state.loading) return null
    return setPartLines(await write(() => claims.deletePartLine(id)))
  }

  /**
   * Send the claim with the lines listed now; without any, say so and send nothing. Success
   * leads to the dashboard, which fetches the documents again.
   */
  async function send(): Promise<WriteOutcome | null> {
    if (!canSend.value) return null
    if (state.partLines.length === 0) return report(failed('refused', t('txt_sat_add_piezas')))
    state.fform.piezas_arr = state.partLines.map((p) => p.id)
    const record: ClaimForm = { ...state.fform, piezas_arr: [...state.fform.piezas_arr] }
    if (isReturn.value) delete record.dire_id
    app.analytics.trackEvent('Incidencia', 'nueva')
    await draft.ready
    const out = await write(() => claims.newClaim(record))
    if (out.ok) {
      await draft.clear()
      app.ui.toast({ kind: 'success', title: '', text: claimSentText(out.data, t) })
      void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
      return out
    }
    // The claim names only part lines the server holds already, so it can wait in the outbox.
    const kept = await keepFailed(app, out, draft, draftKey, {
      kind: CLAIM_KINDS.newClaim,
      act: 'nueva_incidencia',
      body: { ...record },
      form: 'envelope',
      label: 'app.queued_claim',
      detail: record.ref_cliente,
    })
    if (kept.kept === 'queued') {
      state.error = null
      app.ui.toast({ kind: 'success', title: '', text: t('app.outbox.saved') })
      void app.router.push({ path: '/nimbra', query: { recargar: '2' } })
    } else if (kept.kept === 'unconfirmed') {
      state.error = t('app.outbox.unconfirmed')
    }
    return out
  }

  async function discardDraft() {
    await draft.discard()
    state.error = null
  }

  /** Fill the part form from a label read with the device's scanner. */
  async function scanPart(): Promise<void> {
    if (state.scanning) return
    const p = state.pform
    p.descripcion = ''
    p.num_serie = ''
    p.cod_articulo = ''
    const kind = app.config.device
    const canScan =
      (kind === 'android' || kind === 'ios') &&
      (await app.device.scanner.available().catch(() => false))
    if (!canScan) {
      void app.ui.alert(t('app.no_part_scanner'))
      return
    }
    state.scanning = true
    try {
      let read: string
      try {
        const result = await app.device.scanner.scan()
        if (result.cancelled) return
        read = result.text
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err)
        void app.ui.alert(`${t('app.scan_failed')} ${reason}`)
        return
      }
      app.analytics.trackEvent('Scanner', 'codigo barras', read)
      const fields = await scannedPart(read, {
        getPn: async (code) => {
          const reply = await claims.partNumber(code)
          if (!reply.ok) app.state.disconnection = true
          return reply
        },
        productos: catalogueProducts(app),
        warnUnidentified: () => void app.ui.alert(t('txt_error_codbarras')),
        reportSplit: (label) => app.analytics.trackEvent('Scanner', 'codigo barras', label),
      })
      if (fields) Object.assign(p, fields)
    } finally {
      state.scanning = false
    }
  }

  // Without a session (going back after signing out) nothing is requested.
  // Ready once the lists and the stored draft, if any, are in.
  const ready = Promise.all([
    app.session.token ? load() : (void app.router.replace('/login'), Promise.resolve()),
    draft.ready,
  ])

  return {
    state,
    action_title,
    isReturn,
    formComplete,
    canSend,
    pformComplete,
    aformComplete,
    ready,
    openPartLines,
    openAddresses,
    addPartLine,
    deletePartLine,
    addAddress,
    send,
    scanPart,
    discardDraft,
    restored: draft.restored,
    refusal: draft.refusal,
    draftReady: draft.ready,
  }
}

export type NewClaimCtr = ReturnType<typeof newClaimCtr>
