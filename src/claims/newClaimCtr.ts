import { computed, onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../base/context'
import type { Producto } from '../catalogue/catalogueDoc'
import { isFilled } from '../account/forms'
import { member, text } from '../base/json'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { isOfKind, useDraftForm, type FormResult } from '../outbox'
import type { Address, Id } from '../aftersales/documents'
import { claimsApi, type ClaimRecord, type PartLineRecord } from './api'
import {
  addressChoice,
  errorLine,
  readPartLines,
  openedWith,
  toDashboard,
  storedCopyTime,
  type AddressForm,
  type PendingPartLine,
} from './claimForms'
import { scannedPart } from './partScan'
import { catalogueOf } from '../catalogue/state'
import { useUnsaved } from '../base/unsaved'
import {
  keepPartLines,
  keptPartLines,
  NEW_CLAIM,
  NEW_CLAIM_AFTER_LINES,
  newClaimDraftKey,
  PART_LINE,
  waitingPartLines,
  type WaitingPartLine,
} from './writes'

export { keepPartLines, keptPartLines, newClaimDraftKey, waitingPartLines } from './writes'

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

/** The text of the success message of a new claim: with its reference when the reply gives one. */
export function claimSentText(data: unknown, t: (key: string) => string): string {
  const codigo = text(member(data, 'codigo')).trim()
  return codigo ? `${t('app.claim_sent')} (${t('app.reference')}: ${codigo})` : t('app.claim_sent')
}

/** The catalogue's product list, where a scanned part's description is looked up. */
function catalogueProducts(app: AppContext): readonly Producto[] | undefined {
  return catalogueOf(app).productos ?? undefined
}

/** The new-claim screen: claim form, pending part lines, shipping address, part scan. */
export function newClaimCtr(app: AppContext, route: { ref?: string }) {
  const { t } = app
  const claims = claimsApi(app.api, app.config.pn_url)
  const type = claimType(route.ref)
  const draftKey = newClaimDraftKey(route.ref)
  const form = useDraftForm<NewClaimDraft>(app, NEW_CLAIM, {
    key: draftKey,
    initial: () => ({
      fform: (type.tipo ? { tipo: type.tipo } : {}) as ClaimForm,
      pform: {},
      aform: {},
    }),
  })
  const state = reactive({
    ref: route.ref ?? '',
    titleKey: type.titleKey,
    loading: form.sending,
    error: form.error,
    /** The lists could not be read: the screen works from the copies on the phone. */
    offline: null as string | null,
    ...form.bind(['fform', 'pform', 'aform']),
    /** The lines the server holds; those waiting in the outbox are `waitingLines`. */
    partLines: [] as PendingPartLine[],
    addresses: [] as Address[],
    partLinesOpen: false,
    addressesOpen: false,
    scanning: false,
  })
  const report = errorLine(state, t)
  const waitingLines = computed(() => waitingPartLines(app.outbox.state.items))
  useUnsaved(() => form.dirty.value)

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
    app,
    claims,
    report,
  )

  // Part lists replaced so far, so that a read that was sent before a write's reply replaced
  // the list cannot bring back the older list when it arrives last.
  let replaced = 0
  const setPartLines = (out: WriteOutcome) => {
    const list = out.ok ? readPartLines(out.data) : null
    if (list) {
      state.partLines = list
      replaced++
      keepPartLines(app.store, list)
    }
    return out
  }
  // Until the server answers, the lines as it last listed them: a form opened offline has them.
  state.partLines = keptPartLines(app.store)

  /** Both lists at opening; each fills in when its reply arrives, unless a write came first. */
  function load(): Promise<unknown> {
    const at = replaced
    return Promise.all([
      claims.partLines().then((out) => {
        // Without an answer, the form works from the lines last listed.
        if (out.ok || out.reason === 'refused') report(out, { clears: false })
        else state.offline ??= storedCopyTime(app.store)
        return at === replaced ? setPartLines(out) : out
      }),
      loadAddresses(),
    ])
  }

  function openPartLines() {
    if (!state.loading) state.partLinesOpen = true
  }

  /**
   * Close the parts dialog and send its line; the form keeps its values for the next line. A
   * line that never arrived waits in the outbox, listed with the others; should the server
   * refuse it later, it comes back in the parts form with the server's text.
   */
  async function addPartLine(): Promise<FormResult | null> {
    if (!pformComplete.value || state.loading) return null
    state.partLinesOpen = false
    const record = { ...state.pform }
    const result = await form.send({
      write: PART_LINE,
      body: { ...record },
      direct: () => claims.addPartLine(record),
      detail: [record.cod_articulo, record.num_serie].filter(Boolean).join(' · '),
      // Refused later, the line comes back in the parts form, also of a claim saved after it.
      draftPatch: { pform: { ...record } },
      // The claim's form stays: the line is one piece of it.
      keepDraft: true,
    })
    if (result.status === 'sent') setPartLines(succeeded(result.data))
    else if (result.status === 'held') {
      // The line may have been added: the list read again shows whether it was.
      const at = replaced
      void claims.partLines().then((list) => at === replaced && setPartLines(list))
    }
    return result
  }

  /** Delete a pending line at once. */
  async function deletePartLine(id: Id): Promise<WriteOutcome | null> {
    if (state.loading) return null
    state.loading = true
    const out = await claims.deletePartLine(id)
    state.loading = false
    return setPartLines(report(out))
  }

  /** Delete a line that waits in the outbox: it is never sent. */
  async function deleteWaitingLine(itemId: string): Promise<void> {
    if (state.loading) return
    await app.outbox.discard(itemId)
  }

  // A waiting line the outbox sends while the screen is open: the list the reply gives.
  const offSent = app.outbox.onSent(PART_LINE.kind, (_item, data) => {
    setPartLines(succeeded(data))
  })
  // One the server refuses comes back in the parts form, with its text.
  let refusedLine = false
  const offNotice = app.outbox.onNotice((n) => {
    if (n.type !== 'refused' || !isOfKind(PART_LINE, n.item)) return
    if (n.draftKey !== draftKey) return
    refusedLine = true
    state.pform = { ...(n.item.body as PartForm) }
    state.error = n.message || t('txt_sat_registro_creado_msg_error')
    // The form has taken the line in: the copy kept aside for later is not needed.
    void form.draft.dropAside(n.message)
  })
  onScopeDispose(() => {
    offSent()
    offNotice()
  })

  /**
   * Send the claim with the lines listed now; without any, say so and send nothing. Success
   * leads to the dashboard, which fetches the documents again. A claim saved while some of its
   * lines wait in the outbox goes after them.
   */
  async function send(): Promise<FormResult | WriteOutcome | null> {
    if (!canSend.value) return null
    if (state.partLines.length === 0 && waitingLines.value.length === 0)
      return report(failed('refused', t('txt_sat_add_piezas')))
    if (waitingLines.value.length && app.device.network.online()) {
      // The waiting lines first: once the server has them, the claim can name them.
      refusedLine = false
      state.loading = true
      await app.outbox.sendNow()
      state.loading = false
      if (refusedLine) return failed('refused', state.error ?? '')
    }
    state.fform.piezas_arr = state.partLines.map((p) => p.id)
    const record: ClaimForm = { ...state.fform, piezas_arr: [...state.fform.piezas_arr] }
    if (isReturn.value) delete record.dire_id
    app.analytics.trackEvent('Incidencia', 'nueva')
    const waiting = waitingLines.value
    const result = await form.send(
      waiting.length
        ? {
            write: NEW_CLAIM_AFTER_LINES,
            body: { ...record },
            detail: record.ref_cliente,
            queueNow: true,
            after: waiting.map((l: WaitingPartLine) => l.itemId),
          }
        : {
            body: { ...record },
            detail: record.ref_cliente,
            direct: () => claims.newClaim(record),
          },
    )
    if (result.status === 'sent') {
      // The claim took the lines.
      keepPartLines(app.store, [])
      app.ui.toast({ kind: 'success', title: '', text: claimSentText(result.data, t) })
    }
    if (result.status === 'sent' || result.status === 'queued') toDashboard(app)
    return result
  }

  const discardDraft = () => form.discard()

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

  const ready = openedWith(app, load, form)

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
    deleteWaitingLine,
    waitingLines,
    addAddress,
    send,
    scanPart,
    discardDraft,
    draftNote: form.note,
    dirty: form.dirty,
    draftReady: form.ready,
  }
}

export type NewClaimCtr = ReturnType<typeof newClaimCtr>
