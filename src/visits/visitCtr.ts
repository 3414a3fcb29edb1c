import { computed, onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { lastById } from '../app/widgets/getById'
import { isRecord } from '../net/json'
import { visitsApi, type ReportBody } from './api'
import { visitList } from './state'
import { fetchVisits, type VisitRecord } from './visitRecords'
import {
  entryOf,
  isSigned,
  isoAt,
  loadWorkingTimes,
  pauseEntry,
  periodsForSave,
  putEntry,
  saveWorkingTimes,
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

const emptyLine = () => ({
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
  let ticker: unknown = null

  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }
  onScopeDispose(stopTicker)

  function open(list: readonly VisitRecord[] | null) {
    state.loading = false
    if (!list) {
      state.missing = 'noList'
      return
    }
    const found = lastById(list, route.id)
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
  }

  const pickList = (): Promise<readonly VisitRecord[] | null> =>
    held.visits.length > 0 ? Promise.resolve(held.visits) : fetchVisits(calls.visitList, store)

  const done = pickList().then(open)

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

  // After a successful save the device's counter stops as well, as the start dialog promises.
  function closeDeviceEntry(at: string) {
    const times = loadWorkingTimes(store)
    const entry = entryOf(times, route.id)
    if (!entry || !entry.working) return
    saveWorkingTimes(store, putEntry(times, pauseEntry(entry, at)))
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
    canSave: computed(
      () => !state.signed && !state.loading && state.report.trabajo_hecho.trim() !== '',
    ),

    async saveReport(formValid: boolean): Promise<void> {
      if (state.signed) return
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
      state.loading = false
      if (!out.ok) {
        // A refusal without words (a status 4xx) reads as the failed request it is.
        state.error =
          out.reason === 'refused' && out.message !== '' ? out.message : t('app.connection_error')
        return
      }
      stopTicker()
      closeDeviceEntry(at)
      void app.router.push('/asistencias')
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
    },
  }
}

export type VisitCtr = ReturnType<typeof visitCtr>
