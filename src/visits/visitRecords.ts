// The visit list as the server sends it, read defensively: the screens only show its values.
import { isRecord, list, member } from '../base/json'
import type { Fetched } from '../net/transport'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { fixedOwner } from '../store/owned'

/** A visit of the technician's list; its fields are the server's. */
export interface VisitRecord {
  id: number | string
  [field: string]: unknown
}

const hasId = (r: Record<string, unknown>): r is VisitRecord =>
  typeof r.id === 'number' || typeof r.id === 'string'

/** The list's visit records, keeping only elements that are records with an id. */
export function normaliseVisits(v: unknown): VisitRecord[] {
  return list(v, (r) => r).filter(hasId)
}

/** The list of a fetch reply's `Data`; a reply without one gives the empty list. */
export function visitsOfReply(data: unknown): VisitRecord[] {
  return normaliseVisits(member(data, 'asistencias'))
}

/** The visit list as a stored document: fetched whole, stored as its visit records. */
export function visitListSource(fetch: () => Promise<Fetched<unknown>> | undefined) {
  return {
    key: KEYS.asistencias,
    fetch: () =>
      fetch()?.then((r): Fetched<unknown> =>
        r.ok ? { ok: true, data: visitsOfReply(r.data) } : r,
      ),
    accept: (v: unknown): v is readonly VisitRecord[] => Array.isArray(v),
  }
}

/** The stored copy of the list, or null when none is stored. */
export function storedVisits(store: LocalStore): readonly VisitRecord[] | null {
  const v = store.get<unknown>(KEYS.asistencias)
  return Array.isArray(v) ? normaliseVisits(v) : null
}

/**
 * Fetch the list and store it; resolves the stored copy read back, or null when the fetch
 * failed or could not be sent.
 */
export async function fetchVisits(
  fetch: () => Promise<Fetched<unknown>> | undefined,
  store: LocalStore,
): Promise<readonly VisitRecord[] | null> {
  // The list is the user's who asked for it, whoever is signed in when it comes.
  const own = fixedOwner(store)
  const pending = fetch()
  if (!pending) return null
  let reply: Fetched<unknown>
  try {
    reply = await pending
  } catch {
    return null
  }
  if (!reply.ok) return null
  own.set(KEYS.asistencias, visitsOfReply(reply.data))
  return storedVisits(store) ?? []
}

/** A value of a visit record as display text. */
export function shown(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (isRecord(v) || Array.isArray(v)) return ''
  return String(v)
}
