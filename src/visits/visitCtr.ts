import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import type { AppContext } from '../base/context'
import { lastById } from '../base/widgets/getById'
import { isRecord, text } from '../base/json'
import { useDraftForm } from '../outbox'
import { visitsApi, type ReportBody } from './api'
import { closeCounter, reportBody, VISIT_REPORT, visitDraftKey, waitingVisits } from './writes'
import { signatureAddress, signatureBlob } from './signature'
import { checkPrice, checkWhole, type FieldProblem } from '../base/fieldChecks'
import { useStoredDocument } from '../base/storedDocument'
import { keepSentReport, visitList } from './state'
import { visitListSource, type VisitRecord } from './visitRecords'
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

/** The largest price and number of units a material line takes. */
export const LINE_BOUNDS = { price: 999999.99, units: 9999 }

/** What is wrong with each field of the material line being typed; null where nothing is. */
export function lineProblems(p: LineInput): Record<LineField, FieldProblem | null> {
  const required = (v: string) => (v.trim() === '' ? { key: 'check_required' } : null)
  return {
    referencia: required(p.referencia),
    descripcion: required(p.descripcion),
    pvp: required(p.pvp) ?? checkPrice(p.pvp, LINE_BOUNDS.price),
    qty: required(p.qty) ?? checkWhole(p.qty, 1, LINE_BOUNDS.units),
  }
}
export type LineField = 'referencia' | 'descripcion' | 'pvp' | 'qty'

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
function materialOf(visit: VisitRecord | null): Array<Record<string, unknown>> {
  const lines: unknown = visit?.material
  return Array.isArray(lines) ? structuredClone(lines.filter(isRecord)) : []
}

/** The report as the visit holds it: where its form starts. */
function reportOf(visit: VisitRecord | null): ReportDraft {
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    trabajo_hecho: textOf(visit?.trabajo_hecho),
    trabajo_pendiente: textOf(visit?.trabajo_pendiente),
    material: materialOf(visit),
    line: emptyLine(),
    signature: null,
  }
}

/** The visit report screen: report texts, material, time worked, signature and saving. */
export function visitCtr(app: AppContext, route: { id?: string }) {
  const { store, clock, ui, t } = app
  const calls = visitsApi(app.api)
  const held = visitList(store)
  // The visit is looked for in the stored list, of any age; the list is fetched when none is
  // stored, or when the one stored is empty (it may be from before the visit was assigned).
  const doc = useStoredDocument(app, {
    ...visitListSource(calls.visitList),
    maxAge: Infinity,
    reload: held.visits.length === 0 ? 1 : 0,
  })
  const found = computed(() =>
    doc.data === null ? null : (lastById(held.visits, route.id) ?? null),
  )
  // The screen's own rule: the form shows once its draft, if any, is in it.
  const preparing = ref(false)
  const visit = shallowRef<VisitRecord | null>(null)
  // The report's form lives in its draft; it starts from the visit once the visit is known. A
  // signed report is never edited, so its draft is never written.
  const form = useDraftForm<ReportDraft>(app, VISIT_REPORT, {
    key: visitDraftKey(route.id),
    initial: () => reportOf(visit.value),
  })
  const fields = form.bind(['material', 'line', 'signature'])
  const state = reactive({
    /** Nothing to show yet: the list is on its way, or the visit's form is being prepared. */
    loading: computed(() => doc.loading || preparing.value),
    /** The report is being saved. */
    saving: false,
    /** The save's failure text. */
    error: null as string | null,
    tab: 'informe' as 'informe' | 'detalles',
    /** The report's texts: the form's own members. */
    report: reactive(form.bind(['trabajo_hecho', 'trabajo_pendiente'])),
    /** The material line being typed, and which of its fields were refused. */
    line: fields.line,
    invalid: { pvp: false, qty: false },
    /** What is wrong with each field of the line, shown on the field once it was added. */
    lineProblems: {} as Partial<Record<LineField, FieldProblem | null>>,
    /** The report's material lines: the form's own copy until it is saved. */
    material: fields.material as unknown as Array<Partial<MaterialLine> & Record<string, unknown>>,
    signature: '',
    signed: false,
    workTime: null as WorkTimeView | null,
    visit: null as VisitRecord | null,
    /** The list's fetch failed with none stored that holds the visit; `retry` asks again. */
    failed: computed(() => doc.failed || (doc.stale !== null && found.value === null)),
    /** The list holds no such visit. */
    notFound: computed(
      () => doc.data !== null && doc.stale === null && !doc.fetching && found.value === null,
    ),
    signatureDialog: false,
    /** True while a retry's fetch of the list runs. */
    retrying: computed(() => doc.retrying),
    now: clock.now(),
  })
  // The signature drawn on this phone, as its picture's address; until there is one the
  // visit's own `firma` is sent and shown.
  let drawn: string | null = null
  const drawnBlob = fields.signature
  let ticker: unknown = null
  // A drawn signature in the form (also one restored with its draft) shows as its picture.
  watch(drawnBlob, async (blob) => {
    const address = blob instanceof Blob ? await signatureAddress(blob) : null
    // A signature drawn while its picture was read wins.
    if (drawnBlob.value !== blob) return
    drawn = address
    const firma = state.visit?.firma
    state.signature = address ?? (typeof firma === 'string' ? firma : '')
  })

  const waiting = waitingVisits(app.outbox)
  const queued = computed(() => waiting.value.has(text(route.id).trim()))

  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }
  onScopeDispose(stopTicker)

  let opening: Promise<void> = Promise.resolve()
  function open(shown: VisitRecord) {
    preparing.value = true
    opening = show(shown).finally(() => (preparing.value = false))
    return opening
  }

  function show(found: VisitRecord): Promise<void> {
    app.analytics.trackEvent(`Asistencia ${String(found.id)}`)
    // The stored record is never edited here: the form works on its own copy of the lines.
    visit.value = found
    state.visit = found
    state.signature = typeof found.firma === 'string' ? found.firma : ''
    state.signed = isSigned(found.firma)
    state.workTime = workTimeView(found, loadWorkingTimes(store))
    if (state.workTime?.working) ticker = clock.setInterval(() => (state.now = clock.now()), 1000)
    // A signed report shows as the visit holds it; any other starts from its draft, if one.
    return form.restart({ draft: !state.signed })
  }

  if (found.value) void open(found.value)
  // The visit shows once the list holding it is there, fetched by this screen or any other. A
  // report sent from the outbox while this screen is open shows signed in the stored list: the
  // screen then shows the report as sent (it can no longer be saved a second time), unless the
  // user has changed the form since it opened.
  watch(
    found,
    (now) => {
      if (!now) return
      if (!state.visit) return void open(now)
      if (state.loading || state.saving || state.signed || form.dirty.value) return
      if (!isSigned(now.firma)) return
      stopTicker()
      void show(now)
    },
    { flush: 'sync' },
  )

  /** Settles once the visit is shown, or found missing. */
  const done = doc.settled.then(() => opening)

  /** Fetches the list again after its fetch failed with none stored; one fetch at a time. */
  const retry = () => doc.retry().then(() => opening)

  const incomplete = () =>
    ui.toast({
      kind: 'error',
      title: t('app.visit_toast_error'),
      text: t('app.visit_form_incomplete'),
    })

  return {
    state,
    doc,
    /** Settles once the visit is shown, or found missing (for tests). */
    done,
    retry,
    timeLines: () => timeLines(state.workTime, state.now, app.state.lang_key ?? 'en'),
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
        !state.saving &&
        !queued.value &&
        state.report.trabajo_hecho.trim() !== '',
    ),

    async saveReport(formValid: boolean): Promise<void> {
      if (state.signed || queued.value || state.saving) return
      state.saving = true
      const ref = visitNumber(route.id)
      if (!formValid || state.report.trabajo_hecho.trim() === '' || ref === null || !state.visit) {
        incomplete()
        state.saving = false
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
      const built = reportBody(body, drawnBlob.value !== null)
      const result = await form.send({
        body: { ...built.direct },
        queuedBody: built.queued,
        detail: text(state.visit.codigo) || `#${text(state.visit.id)}`,
        direct: () => calls.saveReport(body),
      })
      state.saving = false
      // The form keeps everything otherwise; a report with no reliable answer may have been
      // taken: nothing sends it again by itself.
      state.error = form.error.value
      if (result.status === 'queued') {
        stopTicker()
        void app.router.push('/asistencias')
        return
      }
      if (result.status !== 'sent') return
      stopTicker()
      closeCounter(store, route.id, at)
      keepSentReport(store, body, result.data)
      void app.router.push('/asistencias')
    },

    /** The draft note: whether the form came from a draft, and a refusal's text. */
    draftNote: form.note,
    /** The form holds changes the server does not have (the update prompt asks first). */
    dirty: computed(() => !state.signed && form.dirty.value),
    /** The user discards the draft: the form shows the visit as the server has it. */
    discardDraft: () => form.discard(),

    addLine(formValid: boolean) {
      const p = state.line
      const problems = lineProblems(p)
      state.lineProblems = problems
      state.invalid = { pvp: problems.pvp !== null, qty: problems.qty !== null }
      if (state.signed) return
      // A field left empty: the form is incomplete; a value it does not take: said on its field.
      const empty = Object.values(problems).some((x) => x?.key === 'check_required')
      if (empty || !formValid) incomplete()
      if (empty || !formValid || Object.values(problems).some((x) => x !== null)) return
      state.material.push({
        tbRef: p.referencia,
        tbDes: p.descripcion,
        tbPvp: p.pvp.trim(),
        tbQty: p.qty.trim(),
        tbGar: p.gar ? '1' : '0',
        tbDev: p.dev ? '1' : '0',
      })
      state.line = emptyLine()
      state.lineProblems = {}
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
