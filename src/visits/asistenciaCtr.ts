import { reactive } from 'vue'
import type { AppState, AsistenciaRecord } from '../app/appState'
import type { Analytics } from '../app/analytics'
import type { Clock } from '../app/clock'
import type { Ui } from '../app/ui'
import { lastById } from '../app/widgets/getById'
import type { SatService } from '../net/satService'
import type { WebServices } from '../net/webServices'
import type { LocalStore } from '../store/localStore'
import { fetchVisits, storedVisits } from './visitRecords'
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
  type WorkPeriod,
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

/** The body of `save_informe`. */
export interface InformePayload {
  ref: string
  token: string
  trabajo_hecho: string
  trabajo_pendiente: string
  firma_cliente: unknown
  material: unknown[]
  tiempos: WorkPeriod[]
}

export interface AsistenciaDeps {
  appState: Pick<AppState, 'asistencias' | 'myToken' | 'myName'>
  store: LocalStore
  webServices: Pick<WebServices, 'getAssistencias'>
  satService: Pick<SatService, 'saveInforme'>
  analytics: Pick<Analytics, 'trackEvent'>
  ui: Pick<Ui, 'toast'>
  clock: Clock
  /** The route's `id`. */
  id: string | undefined
}

export const FORM_INCOMPLETE = 'El formulario no está completo'
export const NOT_FOUND = 'No se ha encontrado la asistencia.'
export const LIST_UNAVAILABLE = 'No se ha podido cargar la lista de asistencias.'

const emptyPieza = () => ({
  referencia: '',
  descripcion: '',
  pvp: '',
  qty: '',
  gar: false,
  dev: false,
})

/** The visit report screen: report texts, material, time worked, signature and saving. */
export function asistenciaCtr(deps: AsistenciaDeps) {
  const { appState, store, clock, ui } = deps
  const state = reactive({
    loading: true,
    show_error: false,
    msgtxt: '',
    tab: 'informe' as 'informe' | 'detalles',
    inform: { trabajo_hecho: '', trabajo_pendiente: '' },
    pieza: emptyPieza(),
    lafirma: '',
    informe_firmado: false,
    workTime: null as WorkTimeView | null,
    asistencia: null as AsistenciaRecord | null,
    /** Why no report can be shown: no such visit, or no list to look in. */
    missing: '' as '' | 'notFound' | 'noList',
    modalFirma: false,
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

  function material(): unknown[] {
    const v = state.asistencia
    if (!v) return []
    const isLine = (l: unknown) => !!l && typeof l === 'object' && !Array.isArray(l)
    // The record's own list is edited, so a broken one is mended in place once.
    if (!Array.isArray(v.material)) v.material = []
    else if (!v.material.every(isLine)) v.material = v.material.filter(isLine)
    return v.material as unknown[]
  }

  function open(list: AsistenciaRecord[] | null) {
    state.loading = false
    if (!list) {
      state.missing = 'noList'
      return
    }
    const visit = lastById(list, deps.id)
    if (!visit) {
      state.missing = 'notFound'
      return
    }
    deps.analytics.trackEvent(`Asistencia ${String(visit.id)}`)
    state.asistencia = visit
    material()
    state.inform.trabajo_hecho = typeof visit.trabajo_hecho === 'string' ? visit.trabajo_hecho : ''
    state.inform.trabajo_pendiente =
      typeof visit.trabajo_pendiente === 'string' ? visit.trabajo_pendiente : ''
    state.lafirma = typeof visit.firma === 'string' ? visit.firma : ''
    state.informe_firmado = isSigned(visit.firma)
    state.workTime = workTimeView(visit, loadWorkingTimes(store))
    if (state.workTime?.working) ticker = clock.setInterval(() => (state.now = clock.now()), 1000)
  }

  function pickList(): AsistenciaRecord[] | null | Promise<AsistenciaRecord[] | null> {
    // A copy, so lines edited here stay out of the store's own record until a save.
    const copy = (list: readonly AsistenciaRecord[]) =>
      JSON.parse(JSON.stringify(list)) as AsistenciaRecord[]
    if (appState.asistencias.length > 0) return copy(appState.asistencias)
    const stored = storedVisits(store)
    if (stored && stored.length > 0) return JSON.parse(JSON.stringify(stored)) as AsistenciaRecord[]
    return fetchVisits(() => deps.webServices.getAssistencias(), store).then((list) =>
      list ? (JSON.parse(JSON.stringify(list)) as AsistenciaRecord[]) : null,
    )
  }

  const done = Promise.resolve(pickList()).then(open)

  /** Look for the list again after the fetch failed with none held; one fetch at a time. */
  function retry(): Promise<void> {
    if (state.missing !== 'noList' || state.retrying) return Promise.resolve()
    state.retrying = true
    state.missing = ''
    state.loading = true
    return Promise.resolve(pickList())
      .then(open)
      .finally(() => (state.retrying = false))
  }

  // After a successful save the device's counter stops as well, as the start dialog promises.
  function closeDeviceEntry(at: string) {
    const times = loadWorkingTimes(store)
    const entry = entryOf(times, deps.id)
    if (!entry || !entry.working) return
    saveWorkingTimes(store, putEntry(times, pauseEntry(entry, at)))
  }

  return {
    state,
    /** Settles once the visit is shown, or found missing (for tests). */
    done,
    retry,
    material: () => material() as Array<Partial<MaterialLine> & Record<string, unknown>>,
    timeLines: () => timeLines(state.workTime, state.now),
    /** The signature as an image address; only pictures, never a page or a script address. */
    firmaSrc: () => (/^(data:image\/|https?:\/\/)/i.test(state.lafirma) ? state.lafirma : ''),
    getTimeReadable: timeReadable,
    getTimeDiff: timeDiff,
    canSave: () =>
      !state.informe_firmado && !state.loading && state.inform.trabajo_hecho.trim() !== '',

    async saveInforme(formValid: boolean): Promise<void> {
      if (state.informe_firmado) return
      state.loading = true
      const ref = visitNumber(deps.id)
      if (
        !formValid ||
        state.inform.trabajo_hecho.trim() === '' ||
        ref === null ||
        !state.asistencia
      ) {
        ui.toast({ kind: 'error', title: 'Error', text: FORM_INCOMPLETE })
        state.loading = false
        return
      }
      const at = isoAt(clock.now())
      const payload: InformePayload = {
        ref: String(deps.id).trim(),
        token: appState.myToken ?? '',
        trabajo_hecho: state.inform.trabajo_hecho,
        trabajo_pendiente: state.inform.trabajo_pendiente,
        firma_cliente: drawn ?? state.asistencia.firma ?? '',
        material: material(),
        tiempos: periodsForSave(state.workTime, at),
      }
      deps.analytics.trackEvent('Asistencia', `Editar Informe ${appState.myName ?? ''}`)
      const out = await deps.satService.saveInforme(payload, state)
      state.loading = false
      if (out.ok) {
        stopTicker()
        closeDeviceEntry(at)
      }
    },

    addRow(formValid: boolean) {
      const p = state.pieza
      const filled = [p.referencia, p.descripcion, p.pvp, p.qty].every((v) => v.trim() !== '')
      if (state.informe_firmado || !formValid || !filled) {
        ui.toast({ kind: 'error', title: 'Error', text: FORM_INCOMPLETE })
        return
      }
      const line: MaterialLine = {
        tbRef: p.referencia,
        tbDes: p.descripcion,
        tbPvp: p.pvp,
        tbQty: p.qty,
        tbGar: p.gar ? '1' : '0',
        tbDev: p.dev ? '1' : '0',
      }
      material().push(line)
      state.pieza = emptyPieza()
      ui.toast({ kind: 'success', title: 'Success', text: 'Se ha añadido la pieza' })
    },

    delrow(index: number) {
      const lines = material()
      if (state.informe_firmado || index < 0 || index >= lines.length) return
      lines.splice(index, 1)
      ui.toast({ kind: 'success', title: 'Success', text: 'Se ha eliminado la pieza' })
    },

    openFirma() {
      if (!state.informe_firmado) state.modalFirma = true
    },
    closeFirma() {
      state.modalFirma = false
    },
    /** Takes the pad's result; an empty pad keeps the earlier signature. */
    saveSignature(result: PadResult | null | undefined) {
      state.modalFirma = false
      if (!result || result.isEmpty || typeof result.dataUrl !== 'string') return
      drawn = result.dataUrl
      state.lafirma = result.dataUrl
    },
    dispose: stopTicker,
  }
}

export type AsistenciaCtr = ReturnType<typeof asistenciaCtr>
