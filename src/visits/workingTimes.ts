// The per-visit working-time counters kept on the device, and the time texts of the visit
// screens. Everything here is pure: the caller passes the current time in.
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import relativeTime from 'dayjs/plugin/relativeTime'
import { list, member, text, type Rec } from '../base/json'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'

dayjs.extend(duration)
dayjs.extend(relativeTime)

/** One work period; `finish` is the empty text while the period is open. */
export interface WorkPeriod {
  start: string
  finish: string
}

/** The counter of one visit on this device. */
export interface WorkingEntry {
  id: number | string
  working: boolean
  works: WorkPeriod[]
}

/** The stored record under `working_times`. */
export interface WorkingRecord {
  times: WorkingEntry[]
}

/** What the report shows and sends as the time worked. */
export interface WorkTimeView {
  working: boolean
  works: WorkPeriod[]
}

/** An instant as the app stores it: ISO 8601, UTC, milliseconds, trailing Z. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString()
}

/** A visit id usable for a counter: a number greater than 0, else null. */
export function visitNumber(id: unknown): number | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null
  if (typeof id === 'string' && id.trim() === '') return null
  const n = Number(id)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** A stored or received list of periods, with anything unreadable dropped. */
export function normalisePeriods(v: unknown): WorkPeriod[] {
  return list(v, (p) => ({ start: text(p.start), finish: text(p.finish) }))
}

function normaliseEntry(e: Rec): WorkingEntry | null {
  if (typeof e.id !== 'number' && typeof e.id !== 'string') return null
  return { id: e.id, working: e.working === true, works: normalisePeriods(e.works) }
}

/** The stored working-time list; a device without a record gets one with an empty `times`. */
export function loadWorkingTimes(store: LocalStore): WorkingEntry[] {
  const times = member(store.get<unknown>(KEYS.working_times), 'times')
  if (!Array.isArray(times)) {
    store.set(KEYS.working_times, { times: [] } satisfies WorkingRecord)
    return []
  }
  return list(times, normaliseEntry).filter((e): e is WorkingEntry => e !== null)
}

/** Whether a visit's counter is running (signing out would throw its time away). */
export function hasRunningCounter(store: LocalStore): boolean {
  const times = member(store.get<unknown>(KEYS.working_times), 'times')
  return Array.isArray(times) && times.some((e) => member(e, 'working') === true)
}

/** Store the whole list as the working-time record. */
export function saveWorkingTimes(store: LocalStore, times: WorkingEntry[]): void {
  store.set(KEYS.working_times, { times } satisfies WorkingRecord)
}

/** The stored entry of a visit itself: the first one with the same numeric id, if any. */
export function entryOf(times: readonly WorkingEntry[], id: unknown): WorkingEntry | undefined {
  const n = visitNumber(id)
  return n === null ? undefined : times.find((e) => visitNumber(e.id) === n)
}

/**
 * The entry of a visit: the first one with the same numeric id, a fresh idle one when there is
 * none, or null for an id that cannot have a counter. The result is a copy.
 */
export function findEntry(times: readonly WorkingEntry[], id: unknown): WorkingEntry | null {
  if (visitNumber(id) === null) return null
  const hit = entryOf(times, id)
  if (!hit) return { id: id as number | string, working: false, works: [] }
  return { id: hit.id, working: hit.working, works: hit.works.map((p) => ({ ...p })) }
}

/** The list with the entry of the same visit replaced, or the entry appended. */
export function putEntry(times: readonly WorkingEntry[], entry: WorkingEntry): WorkingEntry[] {
  const n = visitNumber(entry.id)
  const i = times.findIndex((e) => visitNumber(e.id) === n)
  if (i < 0) return [...times, entry]
  return times.map((e, j) => (j === i ? entry : e))
}

/** The entry with a new open period starting at `at`. */
export function startEntry(entry: WorkingEntry, at: string): WorkingEntry {
  return { ...entry, working: true, works: [...entry.works, { start: at, finish: '' }] }
}

/** The entry paused: its last period finished at `at`. */
export function pauseEntry(entry: WorkingEntry, at: string): WorkingEntry {
  const works = entry.works.map((p, i) => (i === entry.works.length - 1 ? { ...p, finish: at } : p))
  return { ...entry, working: false, works }
}

/** Whether a visit's entry is running. */
export function isOnWork(times: readonly WorkingEntry[], id: unknown): boolean {
  return entryOf(times, id)?.working === true
}

/** The start of the entry's last period, or the empty text. */
export function lastStart(entry: WorkingEntry | null): string {
  const last = entry?.works[entry.works.length - 1]
  return last ? last.start : ''
}

/** Whether a visit counts as signed: its `firma` holds a value. */
export function isSigned(firma: unknown): boolean {
  if (typeof firma === 'string') return firma.trim() !== ''
  return firma !== undefined && firma !== null && firma !== false
}

// A start compared as an instant to the second, so a server that writes the time its own way
// (another zone, no milliseconds) still names the same period.
function instantKey(at: string): string {
  const ms = Date.parse(at)
  return Number.isNaN(ms) ? at : String(Math.floor(ms / 1000))
}

/**
 * The report's work-time view: the server's periods when it holds some, else the device's
 * entry for an unsigned visit, else none. Periods the device counted after an earlier save
 * (a visit done over several days) follow the server's, so a second save does not drop them;
 * a device period whose start the server already holds was sent before and is not repeated.
 */
export function workTimeView(
  visit: { id?: unknown; tiempos?: unknown; firma?: unknown },
  times: readonly WorkingEntry[],
): WorkTimeView | null {
  const saved = normalisePeriods(visit.tiempos)
  const entry = isSigned(visit.firma) ? undefined : entryOf(times, visit.id)
  if (saved.length === 0) {
    return entry ? { working: entry.working, works: entry.works.map((p) => ({ ...p })) } : null
  }
  const known = new Set(saved.map((p) => instantKey(p.start)))
  const later = (entry?.works ?? [])
    .filter((p) => !known.has(instantKey(p.start)))
    .map((p) => ({ ...p }))
  const last = later[later.length - 1]
  return {
    working: entry?.working === true && last !== undefined && last.finish === '',
    works: [...saved, ...later],
  }
}

/**
 * The periods a save sends: a running view has its open last period finished at `at`; a paused
 * view keeps its periods as they are, so an earlier pause is not moved.
 */
export function periodsForSave(view: WorkTimeView | null, at: string): WorkPeriod[] {
  if (!view) return []
  const works = view.works.map((p) => ({ ...p }))
  const last = works[works.length - 1]
  if (view.working && last && last.finish === '') last.finish = at
  return works
}

/** Elapsed time split as the running display shows it; a reversed span counts as zero. */
export function elapsedParts(
  start: string,
  now: number,
): { days: number; hours: number; minutes: number; seconds: number } | null {
  const from = Date.parse(start)
  if (Number.isNaN(from)) return null
  const total = Math.max(0, Math.floor((now - from) / 1000))
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

/** The running display since `start`, or the empty text for an unreadable start. */
export function runningText(start: string, now: number): string {
  const p = elapsedParts(start, now)
  if (!p) return ''
  return `${p.days} days, ${p.hours} hours, ${p.minutes} minutes, ${p.seconds} seconds.`
}

/**
 * An instant as a short local time of day in the language `lang` ("9:05 AM" in English,
 * "15:20" in Spanish); the empty text when unreadable.
 */
export function timeReadable(at: string, lang = 'en'): string {
  const d = dayjs(at)
  if (!at || !d.isValid()) return ''
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit' })
  } catch {
    format = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' })
  }
  // Some engines put a narrow no-break space before "AM": written as a plain space.
  return format.format(d.toDate()).replace(/[\u202f\u00a0]/g, ' ')
}

/** The span between two instants in English words ("12 minutes", "2 hours"). */
export function timeDiff(start: string, finish: string): string {
  const a = dayjs(start)
  const b = dayjs(finish)
  if (!start || !finish || !a.isValid() || !b.isValid()) return ''
  return dayjs
    .duration(Math.abs(b.diff(a)))
    .locale('en')
    .humanize()
}

/** One line of the "Tiempo empleado" block. */
export type TimeLine = { kind: 'running'; text: string } | { kind: 'closed'; text: string }

/**
 * The lines of the time block: a running view with one period is its running display; with
 * several, the open one runs and the closed ones read "start - finish = duration", the times in
 * the language in force, the duration in the English words the screen's texts fix.
 */
export function timeLines(view: WorkTimeView | null, now: number, lang = 'en'): TimeLine[] {
  if (!view) return []
  return view.works.map((p) =>
    view.working && p.finish === ''
      ? { kind: 'running', text: runningText(p.start, now) }
      : {
          kind: 'closed',
          text: `${timeReadable(p.start, lang)} - ${timeReadable(p.finish, lang)} = ${timeDiff(p.start, p.finish)}`,
        },
  )
}
