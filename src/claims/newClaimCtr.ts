import { computed, onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../base/context'
import type { ProductoRecord } from '../base/appState'
import { isFilled } from '../account/forms'
import { member, text } from '../base/json'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { draftFields, queueForm, type OutboxItem } from '../outbox'
import { storedSatList, type Address, type Id } from '../aftersales/documents'
import { KEYS } from '../store/keys'
import type { LocalStore } from '../store/localStore'
import { claimsApi, type ClaimRecord, type PartLineRecord } from './api'
import {
  addressChoice,
  errorLine,
  readPartLines,
  savedOnPhone,
  type AddressForm,
  type PendingPartLine,
} from './claimForms'
import { scannedPart } from './partScan'
import { catalogueOf } from '../catalogue/state'
import { useUnsaved } from '../base/unsaved'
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

/** Keeps the pending part lines the server listed, for the signed-in user. */
export function keepPartLines(store: LocalStore, lines: readonly PendingPartLine[]): void {
  store.set(KEYS.piezas, lines)
}

/** The pending part lines last listed for the signed-in user; [] without any. */
export function keptPartLines(store: LocalStore): PendingPartLine[] {
  return readPartLines(store.get(KEYS.piezas)) ?? []
}

/**
 * The outbox kinds of the claims' writes. A claim saved while some of its part lines wait in
 * the outbox is `newAfterLines`: it goes after them, with the lines the server then holds.
 */
export const CLAIM_KINDS = {
  newClaim: 'claim.new',
  newAfterLines: 'claim.newAfterLines',
  pickup: 'claim.pickup',
  partLine: 'claim.partLine',
} as const

/** A part line that waits in the outbox to be added. */
export interface WaitingPartLine {
  /** The outbox item's id. */
  itemId: string
  cod_articulo: string
  num_serie: string
  problema: string
  descripcion: string
}

/**
 * Part lines waiting in the outbox that no queued claim has taken: those a new claim
 * would go with. They are the user's, as the server's pending lines are, whatever the type.
 */
export function waitingPartLines(items: readonly OutboxItem[]): WaitingPartLine[] {
  const taken = new Set(items.flatMap((i) => i.after ?? []))
  return items
    .filter((i) => i.kind === CLAIM_KINDS.partLine && !taken.has(i.id))
    .map((i) => ({
      itemId: i.id,
      cod_articulo: text(i.body.cod_articulo),
      num_serie: text(i.body.num_serie),
      problema: text(i.body.problema),
      descripcion: text(i.body.descripcion),
    }))
}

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
  return catalogueOf(app).productos ?? undefined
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
    ...draftFields(kept, ['fform', 'pform', 'aform']),
    /** The lines the server holds; those waiting in the outbox are `waitingLines`. */
    partLines: [] as PendingPartLine[],
    addresses: [] as Address[],
    partLinesOpen: false,
    addressesOpen: false,
    scanning: false,
  })
  const report = errorLine(state, t)
  const waitingLines = computed(() => waitingPartLines(app.outbox.state.items))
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
    () => storedSatList(app.store, 'direcciones'),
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
        report(out, { clears: false })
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
  async function addPartLine(): Promise<WriteOutcome | null> {
    if (!pformComplete.value || state.loading) return null
    state.partLinesOpen = false
    const record = { ...state.pform }
    const out = await write(() => claims.addPartLine(record))
    if (!out.ok && out.reason === 'unreached' && app.session.token) {
      const snap = await draft.snapshot()
      await app.outbox.enqueue({
        kind: CLAIM_KINDS.partLine,
        act: 'nueva_pieza',
        body: { ...record },
        form: 'envelope',
        label: 'app.queued_part_line',
        detail: [record.cod_articulo, record.num_serie].filter(Boolean).join(' · '),
        draftKey,
        draft: snap.value,
        // Refused later, the line comes back in the parts form, also of a claim saved after it.
        draftPatch: { pform: { ...record } },
        lastResult: { at: app.clock.now(), ok: false, reason: out.reason, message: out.message },
      })
      state.error = null
      app.ui.toast({ kind: 'success', title: '', text: t('app.outbox.saved') })
      return out
    }
    if (!out.ok && out.reason === 'unconfirmed') {
      // The line may have been added: the list read again shows whether it was.
      state.error = t('app.outbox.unconfirmed')
      const at = replaced
      void claims.partLines().then((list) => at === replaced && setPartLines(list))
      return out
    }
    return setPartLines(out)
  }

  /** Delete a pending line at once. */
  async function deletePartLine(id: Id): Promise<WriteOutcome | null> {
    if (state.loading) return null
    return setPartLines(await write(() => claims.deletePartLine(id)))
  }

  /** Delete a line that waits in the outbox: it is never sent. */
  async function deleteWaitingLine(itemId: string): Promise<void> {
    if (state.loading) return
    await app.outbox.discard(itemId)
  }

  // A waiting line the outbox sends while the screen is open: the list the reply gives.
  const offSent = app.outbox.onSent(CLAIM_KINDS.partLine, (_item, data) => {
    setPartLines(succeeded(data))
  })
  // One the server refuses comes back in the parts form, with its text.
  let refusedLine = false
  const offNotice = app.outbox.onNotice((n) => {
    if (n.type !== 'refused' || n.item.kind !== CLAIM_KINDS.partLine) return
    if (n.draftKey !== draftKey) return
    refusedLine = true
    state.pform = { ...(n.item.body as PartForm) }
    state.error = n.message || t('txt_sat_registro_creado_msg_error')
    // The form has taken the line in: the copy kept aside for later is not needed.
    void draft.dropAside(n.message)
  })
  onScopeDispose(() => {
    offSent()
    offNotice()
  })

  /** The claim queued after its waiting lines, with the draft's content; on to the dashboard. */
  async function queueAfterLines(record: ClaimForm, lines: readonly WaitingPartLine[]) {
    await draft.ready
    await queueForm(app.outbox, draft, draftKey, {
      kind: CLAIM_KINDS.newAfterLines,
      act: 'nueva_incidencia',
      body: { ...record },
      form: 'envelope',
      label: 'app.queued_claim',
      detail: record.ref_cliente,
      after: lines.map((l) => l.itemId),
    })
    savedOnPhone(app, state)
  }

  /**
   * Send the claim with the lines listed now; without any, say so and send nothing. Success
   * leads to the dashboard, which fetches the documents again.
   */
  async function send(): Promise<WriteOutcome | null> {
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
    if (waiting.length) {
      await queueAfterLines(record, waiting)
      return failed('unreached')
    }
    await draft.ready
    const out = await write(() => claims.newClaim(record))
    if (out.ok) {
      // The claim took the lines.
      keepPartLines(app.store, [])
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
    deleteWaitingLine,
    waitingLines,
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
