import type { LocalStore } from './localStore'
import { fixedOwner } from './owned'

/** What a document fetch came to (the transport's reading of a reply). */
export type Fetched<T> = { ok: true; data: T } | { ok: false; status: number | null }

/** Every freshness threshold of the app, in minutes. */
export const THRESHOLDS = {
  /** catalogue on the category screen and product list */
  productos: 1380,
  /** course document on the course list */
  cursos: 23,
  /** after-sales document on the dashboard */
  satDashboard: 1,
  /** tracking document on the dashboard */
  trackingDashboard: 720,
  /** tracking document on the tracking screen */
  trackingScreen: 1,
} as const

/** Age in minutes of a document whose `updated` names an instant; NaN when it cannot be read. */
export function ageMinutes(updated: unknown, now: number): number {
  if (typeof updated !== 'string' && typeof updated !== 'number') return Number.NaN
  // "2026-12-23 10:42:00" is read by Chromium but not by Safari's engine: give both the ISO form.
  const text =
    typeof updated === 'string' ? updated.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T') : updated
  const at = new Date(text).getTime()
  return (now - at) / 60 / 1000
}

/** Whether a `recargar` route value forces a fetch: any value greater than 0. */
export function forcesReload(recargar: unknown): boolean {
  const n = Number(Array.isArray(recargar) ? recargar[0] : recargar)
  return Number.isFinite(n) && n > 0
}

/** The freshness rule: a copy is refetched when missing, forced, or strictly older than the threshold. */
export function needsFetch(
  copy: unknown,
  thresholdMinutes: number,
  now: number,
  recargar?: unknown,
): boolean {
  if (!copy) return true
  if (forcesReload(recargar)) return true
  // A copy whose age cannot be told is refetched: counted as fresh, it would never be refreshed.
  const age = ageMinutes(updatedMember(copy), now)
  return Number.isNaN(age) || age > thresholdMinutes
}

/** The given test of a usable document, or, without one, any object (T is then the default). */
function acceptOf<T>(accept?: (v: unknown) => v is T): (v: unknown) => v is T {
  return (
    accept ?? ((v: unknown): v is T => typeof v === 'object' && v !== null && !Array.isArray(v))
  )
}

export interface OpenDocumentOptions<T> {
  store: LocalStore
  key: string
  thresholdMinutes: number
  now: () => number
  recargar?: unknown
  /** The document's fetch operation; undefined when nothing could be sent (no session). */
  fetch: () => Promise<Fetched<unknown>> | undefined
  /** Sets `lastUpdate` of appState. */
  setLastUpdate?: (updated: string | undefined) => void
  /** Accepts a stored or fetched value as a usable document; defaults to any object. */
  accept?: (v: unknown) => v is T
}

export interface OpenedDocument<T> {
  /** The stored copy the screen starts from, or null. */
  copy: T | null
  /** The fetch made under the rule: its document once stored, or null when it failed or was unusable. */
  refresh: Promise<T | null> | null
}

/** Open a cached document under the freshness rule, fetching and storing it when it is stale. */
export function openDocument<T = Record<string, unknown>>(
  o: OpenDocumentOptions<T>,
): OpenedDocument<T> {
  const accept = acceptOf(o.accept)
  const stored = o.store.get(o.key)
  const copy = accept(stored) ? stored : null
  if (copy) o.setLastUpdate?.(updatedOf(copy))
  if (!needsFetch(copy, o.thresholdMinutes, o.now(), o.recargar)) {
    return { copy, refresh: null }
  }
  return { copy, refresh: fetchAndStore(o, accept) }
}

/** Fetch a document, and store it whole when it arrives as a usable document. */
export function fetchAndStore<T>(
  o: Pick<OpenDocumentOptions<T>, 'store' | 'key' | 'fetch' | 'setLastUpdate'>,
  accept: (v: unknown) => v is T = acceptOf<T>(),
): Promise<T | null> | null {
  // The reply is the user's who asked for it, whoever is signed in when it comes.
  const store = fixedOwner(o.store)
  const pending = o.fetch()
  if (!pending) return null
  return pending.then((r) => {
    // An empty or malformed reply never replaces a good copy.
    if (!r.ok || !accept(r.data)) return null
    store.set(o.key, r.data)
    o.setLastUpdate?.(updatedOf(r.data))
    return r.data
  })
}

/** A stored document's `updated` member, as it is stored. */
function updatedMember(doc: unknown): unknown {
  return typeof doc === 'object' && doc !== null && 'updated' in doc ? doc.updated : undefined
}

function updatedOf(doc: unknown): string | undefined {
  const u = updatedMember(doc)
  return u === undefined || u === null ? undefined : String(u)
}
