import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'

/** The user record of the sign-in reply, as far as the app reads it. */
export interface UserRecord {
  token?: string
  name?: string
  email?: string
  id?: number | string
  language?: string
  userlevel?: string
  position?: string
  phone?: string
  company?: string
  address?: string
  city?: string
  provincia?: string
  pais?: string
  cphone?: string
  cif?: string
  website?: string
  [field: string]: unknown
}

export interface SessionRecord {
  Error?: string
  user?: UserRecord
}

/** The stored session's user, or null when no session is stored. */
export function storedUser(store: LocalStore): UserRecord | null {
  const s = store.get<SessionRecord>(KEYS.session)
  if (!s || typeof s !== 'object' || !s.user || typeof s.user !== 'object') return null
  return s.user
}

/** The stored session token, or the empty text when nobody is signed in. */
export function storedToken(store: LocalStore): string {
  const t = storedUser(store)?.token
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}
