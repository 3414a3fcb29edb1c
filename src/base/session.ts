import { computed, shallowRef } from 'vue'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { isRecord, member } from './json'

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

/** The user of a session record, or null when it holds none. */
function userOf(s: unknown): UserRecord | null {
  const user = member(s, 'user')
  return isRecord(user) ? user : null
}

const tokenOf = (user: UserRecord | null): string => {
  const t = user?.token
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}

/** The stored session's user, or null when no session is stored. */
export function storedUser(store: LocalStore): UserRecord | null {
  return userOf(store.get<SessionRecord>(KEYS.session))
}

/** The stored session token, or the empty text when nobody is signed in. */
export function storedToken(store: LocalStore): string {
  return tokenOf(storedUser(store))
}

/** The owner key of a signed-in user: their id as text; null without a token or an id. */
function ownerKeyOf(user: UserRecord | null): string | null {
  const id = user?.id
  if (tokenOf(user) === '' || id === undefined || id === null) return null
  const key = String(id).trim()
  return key === '' ? null : key
}

/**
 * The owner of what the app keeps of a user: the signed-in user's id, or null while nobody is
 * signed in. Their stored documents, drafts and queued writes are all kept under it.
 */
export function ownerOf(session: Pick<Session, 'user'>): string | null {
  return ownerKeyOf(session.user)
}

/** The owner the stored session names (see `ownerOf`). */
export function storedOwner(store: LocalStore): string | null {
  return ownerKeyOf(storedUser(store))
}

/**
 * The signed-in session as the screens see it: values computed over the stored record, so
 * there are no copies of the token or the name to keep in step. Every write of the record goes
 * through `save` and `clear`.
 */
export interface Session {
  readonly user: UserRecord | null
  /** The session token, or '' when nobody is signed in. */
  readonly token: string
  readonly name: string
  readonly signedIn: boolean
  /** Store a sign-in reply (or the record written back after a profile save). */
  save(record: SessionRecord): void
  /** Forget the session (signing out). */
  clear(): void
  /** Keep the address of a screen asked for while signed out, to open once signed in. */
  rememberScreen(fullPath: string): void
  /** The address kept by `rememberScreen`, if any; it is forgotten once taken. */
  takeScreen(): string | null
}

export function createSession(store: LocalStore): Session {
  // Follows the stored record, whoever writes it.
  const record = shallowRef<unknown>(store.get(KEYS.session))
  store.subscribe((key) => {
    if (key === KEYS.session) record.value = store.get(KEYS.session)
  })
  const user = computed(() => userOf(record.value))
  const token = computed(() => tokenOf(user.value))
  let wanted: string | null = null
  return {
    get user() {
      return user.value
    },
    get token() {
      return token.value
    },
    get name() {
      return typeof user.value?.name === 'string' ? user.value.name : ''
    },
    get signedIn() {
      return token.value !== ''
    },
    save: (next) => store.set(KEYS.session, next),
    clear: () => store.set(KEYS.session, ''),
    rememberScreen: (fullPath) => void (wanted = fullPath),
    takeScreen() {
      const taken = wanted
      wanted = null
      return taken
    },
  }
}
