import { computed, onScopeDispose, reactive, ref } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { visitsApi } from './api'
import type { RefreshOutcome } from '../base/widgets/pullRefresh'
import { waitingVisits } from './writes'
import { visitList } from './state'
import { shown, visitListSource, type VisitRecord } from './visitRecords'
import { useStoredDocument } from '../base/storedDocument'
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

export const VIEW_NAME = 'Asistencias listado'

/** The visit list screen: the technician's visits and their working-time counters. */
export function visitListCtr(app: AppContext) {
  const { store, clock } = app
  const calls = visitsApi(app.api)
  const held = visitList(store)
  // The list is fetched at every opening; a failed fetch shows what the device already holds,
  // with the notice that it could not be refreshed.
  const doc = useStoredDocument(app, { ...visitListSource(calls.visitList), maxAge: 0 })
  // The screen's own rule: the loading view shows during the opening's fetch and a retry's.
  const opening = ref(doc.fetching)
  void doc.settled.then(() => (opening.value = false))
  const state = reactive({
    loading: computed(() => doc.loading || opening.value || doc.retrying),
    // The lookup of "asistencias", a key no table holds, reads as the key itself.
    listTitle: 'asistencias',
    /** Set when the fetch failed: the list shown is the stored one, if any; `retry` asks again. */
    error: computed(() =>
      doc.failed || doc.stale !== null ? app.t('app.visit_refresh_failed') : null,
    ),
    retrying: computed(() => doc.retrying),
    workingTimes: [] as WorkingEntry[],
    current: null as VisitRecord | null,
    startDialog: false,
    pauseDialog: false,
    startTime: '',
    now: clock.now(),
  })
  app.analytics.trackView(VIEW_NAME)
  state.workingTimes = loadWorkingTimes(store)
  // A queued report that reaches the server closes its counter while the list may be open.
  onScopeDispose(
    store.subscribe((key) => {
      if (key === KEYS.working_times) state.workingTimes = loadWorkingTimes(store)
    }),
  )
  const waiting = waitingVisits(app.outbox)

  let ticker: unknown = null
  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }
  onScopeDispose(stopTicker)

  const done = doc.settled

  /**
   * Pull to refresh: the list fetched again, behind the list shown. Offline, nothing is asked
   * and the list stays, with the notice that it could not be refreshed.
   */
  async function refresh(): Promise<RefreshOutcome> {
    const out = await doc.refresh()
    return out.ok ? { ok: true } : { ok: false }
  }

  /** Fetch the list again after a failed fetch; the loading view shows meanwhile. One at a time. */
  const retry = () => doc.retry()

  // Sorted once per change of the list rather than at each render.
  const visits = computed(() => {
    const key = (v: VisitRecord) => {
      const n = Number(v.id)
      return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n
    }
    return [...held.visits].sort((a, b) => key(b) - key(a))
  })

  function keep(entry: WorkingEntry) {
    state.workingTimes = putEntry(state.workingTimes, entry)
    saveWorkingTimes(store, state.workingTimes)
  }

  return {
    state,
    doc,
    /** Settles when the opening fetch has been handled (for tests). */
    done,
    retry,
    refresh,
    /** The visits, highest id first. */
    visits,
    isOnWork: (id: unknown) => isOnWork(state.workingTimes, id),
    isSigned: (v: VisitRecord) => isSigned(v.firma),
    /** The visit's report waits in the outbox ("waiting to send"). */
    isWaiting: (v: VisitRecord) => waiting.value.has(shown(v.id).trim()),
    canStart(v: VisitRecord): boolean {
      return !isSigned(v.firma) && visitNumber(v.id) !== null && !isOnWork(state.workingTimes, v.id)
    },
    canPause(v: VisitRecord): boolean {
      return !isSigned(v.firma) && visitNumber(v.id) !== null && isOnWork(state.workingTimes, v.id)
    },
    askStart(v: VisitRecord) {
      state.current = v
      state.startDialog = true
    },
    startWorking() {
      state.startDialog = false
      const entry = state.current && findEntry(state.workingTimes, state.current.id)
      // A running counter is not started twice: its open period would never be closed.
      if (!entry || entry.working) return
      keep(startEntry(entry, isoAt(clock.now())))
    },
    closeStart() {
      state.startDialog = false
    },
    askPause(v: VisitRecord) {
      state.current = v
      state.startTime = lastStart(findEntry(state.workingTimes, v.id))
      state.now = clock.now()
      state.pauseDialog = true
      stopTicker()
      ticker = clock.setInterval(() => (state.now = clock.now()), 1000)
    },
    pauseWorking() {
      state.pauseDialog = false
      stopTicker()
      const entry = state.current && findEntry(state.workingTimes, state.current.id)
      if (!entry || !entry.working) return
      keep(pauseEntry(entry, isoAt(clock.now())))
    },
    closePause() {
      state.pauseDialog = false
      stopTicker()
    },
    /** The pause dialog's running display. */
    elapsed: computed(() => runningText(state.startTime, state.now)),
  }
}

export type VisitListCtr = ReturnType<typeof visitListCtr>
