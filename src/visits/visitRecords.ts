// The visit list as the server sends it, read defensively: the screens only show its values.
import type { AsistenciaRecord } from '../app/appState'
import type { Fetched } from '../net/transport'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'

/** The list's visit records, keeping only elements that are records with an id. */
export function normaliseVisits(v: unknown): AsistenciaRecord[] {
  if (!Array.isArray(v)) return []
  return v.filter(
    (e): e is AsistenciaRecord =>
      !!e &&
      typeof e === 'object' &&
      !Array.isArray(e) &&
      (typeof e.id === 'number' || typeof e.id === 'string'),
  )
}

/** The list of a fetch reply's `Data`; a reply without one gives the empty list. */
export function visitsOfReply(data: unknown): AsistenciaRecord[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return []
  return normaliseVisits((data as { asistencias?: unknown }).asistencias)
}

/** The stored copy of the list, or null when none is stored. */
export function storedVisits(store: LocalStore): AsistenciaRecord[] | null {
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
): Promise<AsistenciaRecord[] | null> {
  const pending = fetch()
  if (!pending) return null
  let reply: Fetched<unknown>
  try {
    reply = await pending
  } catch {
    return null
  }
  if (!reply.ok) return null
  store.set(KEYS.asistencias, visitsOfReply(reply.data))
  return storedVisits(store) ?? []
}

/** A value of a visit record as display text. */
export function shown(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return ''
  return String(v)
}
