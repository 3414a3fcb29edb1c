import { computed, reactive } from 'vue'
import type { AppState, AsistenciaRecord } from '../app/appState'
import type { Analytics } from '../app/analytics'
import type { Clock } from '../app/clock'
import type { WebServices } from '../net/webServices'
import type { LocalStore } from '../store/localStore'
import { fetchVisits, storedVisits } from './visitRecords'
import {
  findEntry,
  isOnWork,
  isSigned,
  isoAt,
  lastStart,
  loadWorkingTimes,
  pauseEntry,
  putEntry,
  runningText,
  saveWorkingTimes,
  startEntry,
  visitNumber,
  type WorkingEntry,
} from './workingTimes'

export interface AsistenciasDeps {
  appState: Pick<AppState, 'asistencias'>
  store: LocalStore
  webServices: Pick<WebServices, 'getAssistencias'>
  analytics: Pick<Analytics, 'trackView'>
  clock: Clock
}

export const VIEW_NAME = 'Asistencias listado'
export const REFRESH_FAILED = 'No se ha podido actualizar la lista de asistencias.'

/** The visit list screen: the technician's visits and their working-time counters. */
export function asistenciasCtr(deps: AsistenciasDeps) {
  const { appState, store, clock } = deps
  appState.asistencias = []
  const state = reactive({
    loading: true,
    // The lookup of "asistencias", a key no table holds, reads as the key itself.
    listTitle: 'asistencias',
    /** Set when the fetch failed: the list shown is the stored one, if any; `retry` asks again. */
    refreshFailed: false,
    /** True while a retry's fetch runs. */
    retrying: false,
    workingTimes: [] as WorkingEntry[],
    curAsis: null as AsistenciaRecord | null,
    startTime: '',
    iniAsistenciaModal: false,
    pauseAsistenciaModal: false,
    now: clock.now(),
  })
  deps.analytics.trackView(VIEW_NAME)
  state.workingTimes = loadWorkingTimes(store)

  let ticker: unknown = null
  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }

  const load = () =>
    fetchVisits(() => deps.webServices.getAssistencias(), store).then((list) => {
      state.refreshFailed = !list
      // Show what the device already holds rather than loading for ever.
      appState.asistencias = list ?? storedVisits(store) ?? []
      state.loading = false
    })
  const done = load()

  /** Fetch the list again after a failed fetch; the loading view shows meanwhile. One at a time. */
  function retry(): Promise<void> {
    if (!state.refreshFailed || state.retrying) return Promise.resolve()
    state.retrying = true
    state.loading = true
    return load().finally(() => (state.retrying = false))
  }

  // Sorted once per change of the list rather than at each call (a render asks twice).
  const sorted = computed(() => {
    const key = (v: AsistenciaRecord) => {
      const n = Number(v.id)
      return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n
    }
    return [...appState.asistencias].sort((a, b) => key(b) - key(a))
  })

  function keep(entry: WorkingEntry) {
    state.workingTimes = putEntry(state.workingTimes, entry)
    saveWorkingTimes(store, state.workingTimes)
  }

  return {
    state,
    /** Settles when the opening fetch has been handled (for tests). */
    done,
    retry,
    /** The visits, highest id first. */
    lista: (): AsistenciaRecord[] => sorted.value,
    isAsistenciaOnWork: (id: unknown) => isOnWork(state.workingTimes, id),
    isSigned: (v: AsistenciaRecord) => isSigned(v.firma),
    canStart(v: AsistenciaRecord): boolean {
      return !isSigned(v.firma) && visitNumber(v.id) !== null && !isOnWork(state.workingTimes, v.id)
    },
    canPause(v: AsistenciaRecord): boolean {
      return !isSigned(v.firma) && visitNumber(v.id) !== null && isOnWork(state.workingTimes, v.id)
    },
    startWorkingModal(v: AsistenciaRecord) {
      state.curAsis = v
      state.iniAsistenciaModal = true
    },
    startWorking() {
      state.iniAsistenciaModal = false
      const entry = state.curAsis && findEntry(state.workingTimes, state.curAsis.id)
      // A running counter is not started twice: its open period would never be closed.
      if (!entry || entry.working) return
      keep(startEntry(entry, isoAt(clock.now())))
    },
    closeStart() {
      state.iniAsistenciaModal = false
    },
    pauseWorkingModal(v: AsistenciaRecord) {
      state.curAsis = v
      state.startTime = lastStart(findEntry(state.workingTimes, v.id))
      state.now = clock.now()
      state.pauseAsistenciaModal = true
      stopTicker()
      ticker = clock.setInterval(() => (state.now = clock.now()), 1000)
    },
    pauseWorking() {
      state.pauseAsistenciaModal = false
      stopTicker()
      const entry = state.curAsis && findEntry(state.workingTimes, state.curAsis.id)
      if (!entry || !entry.working) return
      keep(pauseEntry(entry, isoAt(clock.now())))
    },
    closePause() {
      state.pauseAsistenciaModal = false
      stopTicker()
    },
    /** The pause dialog's running display. */
    elapsed: () => runningText(state.startTime, state.now),
    dispose: stopTicker,
  }
}

export type AsistenciasCtr = ReturnType<typeof asistenciasCtr>
