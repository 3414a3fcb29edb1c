import { computed, onScopeDispose, reactive, shallowRef, watch } from 'vue'
import type { AppContext } from '../base/context'
import { lastById } from '../base/widgets/getById'
import { isRecord, list, text } from '../base/json'
import { queueForm, type Draft } from '../outbox'
import { visitsApi, type ReportBody } from './api'
import { closeCounter, VISIT_REPORT_KIND, visitDraftKey, waitingVisits } from './outbox'
import { signatureAddress, signatureBlob } from './signature'
import { keepSentReport, visitList } from './state'
import { fetchVisits, type VisitRecord } from './visitRecords'
import {
  isSigned,
  isoAt,
  loadWorkingTimes,
  periodsForSave,
  timeDiff,
  timeLines,
  timeReadable,
  visitNumber,
  workTimeView,
  type WorkTimeView,
} from './workingTimes'

/** A line of the visit's `material` list; every value is text. */
export interface MaterialLine {
  tbRef: string
  tbDes: string
  tbPvp: string
  tbQty: string
  tbGar: string
  tbDev: string
}

/** What the signature pad's accept gives. */
export interface PadResult {
  dataUrl: string
  isEmpty: boolean
}

/** What an empty pad yields: a transparent one-pixel GIF, which the report never uses. */
export const EMPTY_PAD_URL = 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA='

/** A price: a decimal number of 0 or more, with a comma or a point. */
export const isPrice = (v: string): boolean => /^\d+(?:[.,]\d+)?$/.test(v.trim())
/** A quantity: a whole number of 1 or more. */
export const isQuantity = (v: string): boolean => /^\d+$/.test(v.trim()) && Number(v) >= 1

/** The material line being typed. */
export interface LineInput {
  referencia: string
  descripcion: string
  pvp: string
  qty: string
  gar: boolean
  dev: boolean
}

/** What the report's draft keeps: the texts, the lines, the line being typed, the signature. */
export interface ReportDraft {
  trabajo_hecho: string
  trabajo_pendiente: string
  material: Array<Record<string, unknown>>
  line: LineInput
  /** The signature drawn on this phone, as its picture; null while none is drawn. */
  signature: Blob | null
}

const emptyLine = (): LineInput => ({
  referencia: '',
  descripcion: '',
  pvp: '',
  qty: '',
  gar: false,
  dev: false,
})

/** The visit's own lines, as an editable copy: anything that is no line is dropped. */
function materialOf(visit: VisitRecord): Array<Partial<MaterialLine> & Record<string, unknown>> {
  const lines: unknown = visit.material
  return Array.isArray(lines) ? structuredClone(lines.filter(isRecord)) : []
}

/** The visit report screen: report texts, material, time worked, signature and saving. */
export function visitCtr(app: AppContext, route: { id?: string }) {
  const { store, clock, ui, t } = app
  const calls = visitsApi(app.api)
  const held = visitList(store)
  const state = reactive({
    loading: true,
    /** The save's failure text. */
    error: null as string | null,
    tab: 'informe' as 'informe' | 'detalles',
    report: { trabajo_hecho: '', trabajo_pendiente: '' },
    /** The material line being typed, and which of its fields were refused. */
    line: emptyLine(),
    invalid: { pvp: false, qty: false },
    /** The report's material lines: the screen's own copy until it is saved. */
    material: [] as Array<Partial<MaterialLine> & Record<string, unknown>>,
    signature: '',
    signed: false,
    workTime: null as WorkTimeView | null,
    visit: null as VisitRecord | null,
    /** Why no report can be shown: no such visit, or no list to look in. */
    missing: '' as '' | 'notFound' | 'noList',
    signatureDialog: false,
    /** True while a retry's fetch of the list runs. */
    retrying: false,
    now: clock.now(),
  })
  // The signature drawn on this screen; until there is one the visit's own `firma` is sent.
  let drawn: string | null = null
  const drawnBlob = shallowRef<Blob | null>(null)
  let ticker: unknown = null
  // The report's draft, once the visit is known (a signed report has none).
  const draft = shallowRef<Draft<ReportDraft> | null>(null)
  /** The form holds changes the server does not have. */
  const dirty = shallowRef(false)
  // Set while a draft's content is put into the form, which is then no change of the user's.
  let copying = false
  let stopSync = () => {}
  onScopeDispose(() => {
    stopSync()
    draft.value?.dispose()
  })

  const formNow = (): ReportDraft => ({
    trabajo_hecho: state.report.trabajo_hecho,
    trabajo_pendiente: state.report.trabajo_pendiente,
    material: JSON.parse(JSON.stringify(state.material)) as Array<Record<string, unknown>>,
    line: { ...state.line },
    signature: drawnBlob.value,
  })

  /** Puts a draft's content (read defensively: it is stored data) into the form. */
  async function applyDraft(v: ReportDraft, visit: VisitRecord) {
    copying = true
    state.report.trabajo_hecho = text(v.trabajo_hecho)
    state.report.trabajo_pendiente = text(v.trabajo_pendiente)
    state.material = list(v.material, (l) => ({ ...l }))
    const line: Record<string, unknown> = isRecord(v.line) ? v.line : {}
    state.line = {
      referencia: text(line.referencia),
      descripcion: text(line.descripcion),
      pvp: text(line.pvp),
      qty: text(line.qty),
      gar: line.gar === true,
      dev: line.dev === true,
    }
    const blob = v.signature instanceof Blob ? v.signature : null
    drawnBlob.value = blob
    copying = false
    const address = blob ? await signatureAddress(blob) : null
    // A signature drawn while its picture was read wins.
    if (drawnBlob.value !== blob) return
    drawn = address
    state.signature = address ?? (typeof visit.firma === 'string' ? visit.firma : '')
  }

  const waiting = waitingVisits(app.outbox)
  const queued = computed(() => waiting.value.has(text(route.id).trim()))

  async function openDraft(visit: VisitRecord) {
    const start = formNow()
    const d = app.drafts.use<ReportDraft>(visitDraftKey(visit.id), () =>
      structuredClone({ ...start, signature: null }),
    )
    draft.value = d
    stopSync = watch(
      () => [state.report, state.material, state.line, drawnBlob.value],
      () => {
        if (copying) return
        d.value.value = formNow()
        dirty.value = true
      },
      { deep: true, flush: 'sync' },
    )
    await d.ready
    if (d.restored.value) {
      await applyDraft(d.value.value, visit)
      dirty.value = true
    }
  }

  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }
  onScopeDispose(stopTicker)

  // The form shows once its draft, if any, is in it.
  const open = (visits: readonly VisitRecord[] | null) =>
    Promise.resolve(show(visits)).finally(() => (state.loading = false))

  function show(visits: readonly VisitRecord[] | null): Promise<void> | undefined {
    if (!visits) {
      state.missing = 'noList'
      return
    }
    const found = lastById(visits, route.id)
    if (!found) {
      state.missing = 'notFound'
      return
    }
    app.analytics.trackEvent(`Asistencia ${String(found.id)}`)
    // The stored record is never edited here: the screen works on its own copy of the lines.
    state.visit = found
    state.material = materialOf(found)
    state.report.trabajo_hecho = typeof found.trabajo_hecho === 'string' ? found.trabajo_hecho : ''
    state.report.trabajo_pendiente =
      typeof found.trabajo_pendiente === 'string' ? found.trabajo_pendiente : ''
    state.signature = typeof found.firma === 'string' ? found.firma : ''
    state.signed = isSigned(found.firma)
    state.workTime = workTimeView(found, loadWorkingTimes(store))
    if (state.workTime?.working) ticker = clock.setInterval(() => (state.now = clock.now()), 1000)
    return state.signed ? undefined : openDraft(found)
  }

  const pickList = (): Promise<readonly VisitRecord[] | null> =>
    held.visits.length > 0 ? Promise.resolve(held.visits) : fetchVisits(calls.visitList, store)

  const done = pickList().then(open)

  // A report sent from the outbox while this screen is open shows signed in the stored list:
  // the screen then shows the report as sent (it can no longer be saved a second time), unless
  // the user has changed the form since it opened.
  watch(
    () => lastById(held.visits, route.id),
    (found) => {
      if (!found || !state.visit || state.loading || state.signed || dirty.value) return
      if (!isSigned(found.firma)) return
      stopSync()
      stopSync = () => {}
      draft.value?.dispose()
      draft.value = null
      stopTicker()
      void show(held.visits)
    },
  )

  /** Look for the list again after the fetch failed with none held; one fetch at a time. */
  function retry(): Promise<void> {
    if (state.missing !== 'noList' || state.retrying) return Promise.resolve()
    state.retrying = true
    state.missing = ''
    state.loading = true
    return pickList()
      .then(open)
      .finally(() => (state.retrying = false))
  }

  const incomplete = () =>
    ui.toast({
      kind: 'error',
      title: t('app.visit_toast_error'),
      text: t('app.visit_form_incomplete'),
    })

  return {
    state,
    /** Settles once the visit is shown, or found missing (for tests). */
    done,
    retry,
    timeLines: () => timeLines(state.workTime, state.now),
    /** The signature as an image address; only pictures, never a page or a script address. */
    signatureSrc: computed(() =>
      /^(data:image\/|https?:\/\/)/i.test(state.signature) ? state.signature : '',
    ),
    timeReadable,
    timeDiff,
    /** A report of this visit waits in the outbox: it is not saved a second time meanwhile. */
    queued,
    canSave: computed(
      () =>
        !state.signed &&
        !state.loading &&
        !queued.value &&
        state.report.trabajo_hecho.trim() !== '',
    ),

    async saveReport(formValid: boolean): Promise<void> {
      if (state.signed || queued.value) return
      state.loading = true
      const ref = visitNumber(route.id)
      if (!formValid || state.report.trabajo_hecho.trim() === '' || ref === null || !state.visit) {
        incomplete()
        state.loading = false
        return
      }
      const at = isoAt(clock.now())
      const body: ReportBody = {
        ref: String(route.id).trim(),
        trabajo_hecho: state.report.trabajo_hecho,
        trabajo_pendiente: state.report.trabajo_pendiente,
        firma_cliente: drawn ?? state.visit.firma ?? '',
        material: JSON.parse(JSON.stringify(state.material)) as unknown[],
        tiempos: periodsForSave(state.workTime, at),
      }
      app.analytics.trackEvent('Asistencia', `Editar Informe ${app.session.name}`)
      state.error = null
      const out = await calls.saveReport(body)
      const d = draft.value
      if (!out.ok && out.reason === 'unreached' && d) {
        // Never arrived: kept on the phone and sent when there is a connection. The drawn
        // signature goes as the draft's blob, not as text in the item.
        const queued: Record<string, unknown> = { ...body }
        if (drawnBlob.value) delete queued.firma_cliente
        try {
          await queueForm(app.outbox, d, visitDraftKey(state.visit.id), {
            kind: VISIT_REPORT_KIND,
            act: 'save_informe',
            body: queued,
            form: 'envelope',
            label: 'app.visit_outbox_label',
            detail: text(state.visit.codigo) || `#${text(state.visit.id)}`,
            lastResult: { at: clock.now(), ok: false, reason: 'unreached', message: out.message },
          })
        } catch {
          state.loading = false
          state.error = t('app.connection_error')
          return
        }
        state.loading = false
        dirty.value = false
        ui.toast({ kind: 'info', title: t('app.visit_outbox_label'), text: t('app.outbox.saved') })
        stopTicker()
        void app.router.push('/asistencias')
        return
      }
      state.loading = false
      if (!out.ok) {
        // The form keeps everything, on the phone at once. A report with no reliable answer may
        // have been taken: nothing sends it again by itself.
        if (out.reason === 'unconfirmed') state.error = t('app.outbox.unconfirmed')
        // A refusal without words (a status 4xx) reads as the failed request it is.
        else if (out.reason === 'refused' && out.message !== '') state.error = out.message
        else state.error = t('app.connection_error')
        await d?.saveNow()
        return
      }
      await d?.clear()
      dirty.value = false
      stopTicker()
      closeCounter(store, route.id, at)
      keepSentReport(store, body, out.data)
      void app.router.push('/asistencias')
    },

    /** The draft note: whether the form came from a draft, and a refusal's text. */
    draftNote: computed(() => ({
      restored: draft.value?.restored.value ?? false,
      refusal: draft.value?.refusal.value ?? null,
    })),
    /** The form holds changes the server does not have (the update prompt asks first). */
    dirty: computed(() => dirty.value),
    /** The user discards the draft: the form shows the visit as the server has it. */
    async discardDraft(): Promise<void> {
      const d = draft.value
      if (!d || !state.visit) return
      await d.discard()
      await applyDraft(d.value.value, state.visit)
      dirty.value = false
    },

    addLine(formValid: boolean) {
      const p = state.line
      state.invalid = { pvp: !isPrice(p.pvp), qty: !isQuantity(p.qty) }
      const filled = [p.referencia, p.descripcion, p.pvp, p.qty].every((v) => v.trim() !== '')
      if (state.signed || !formValid || !filled || state.invalid.pvp || state.invalid.qty) {
        incomplete()
        return
      }
      state.material.push({
        tbRef: p.referencia,
        tbDes: p.descripcion,
        tbPvp: p.pvp.trim(),
        tbQty: p.qty.trim(),
        tbGar: p.gar ? '1' : '0',
        tbDev: p.dev ? '1' : '0',
      })
      state.line = emptyLine()
      ui.toast({
        kind: 'success',
        title: t('app.visit_toast_success'),
        text: t('app.visit_line_added'),
      })
    },

    removeLine(index: number) {
      if (state.signed || index < 0 || index >= state.material.length) return
      state.material.splice(index, 1)
      ui.toast({
        kind: 'success',
        title: t('app.visit_toast_success'),
        text: t('app.visit_line_removed'),
      })
    },

    openSignature() {
      if (!state.signed) state.signatureDialog = true
    },
    closeSignature() {
      state.signatureDialog = false
    },
    /** Takes the pad's result; an empty pad keeps the earlier signature. */
    saveSignature(result: PadResult | null | undefined) {
      state.signatureDialog = false
      if (!result || result.isEmpty || typeof result.dataUrl !== 'string') return
      drawn = result.dataUrl
      state.signature = result.dataUrl
      drawnBlob.value = signatureBlob(result.dataUrl)
    },
  }
}

export type VisitCtr = ReturnType<typeof visitCtr>
