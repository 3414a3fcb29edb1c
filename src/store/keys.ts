// Every localStore key, with the screen or service that owns its document.
export const STORE_PREFIX = 'nimbra'

export const KEYS = {
  /** The sign-in reply holding `user` (account). Emptied by signing out. */
  session: 'session',
  /** {uMail}: the e-mail of the last successful sign-in (account). Kept on sign-out. */
  login: 'login',
  /** The catalogue document (catalogue). */
  dbProducts: 'dbProducts',
  /** The course document (courses). */
  cursos: 'cursos',
  /** The after-sales document (after-sales dashboard). Emptied by signing out. */
  sat: 'sat',
  /** The tracking document (after-sales dashboard). Emptied by signing out. */
  tracking: 'tracking',
  /** The technician's visit list (visits). */
  asistencias: 'asistencias',
  /** The working-time record {times: [...]} (visits). */
  working_times: 'working_times',
  /** {sat, tracking}: a marker of the user each copy was fetched for (after-sales). */
  docOwners: 'docOwners',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

/** Keys that signing out writes the empty text to. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [KEYS.session, KEYS.sat, KEYS.tracking]

/** Keys kept in the platform's secure storage on a native build. */
export const SECURE_KEYS: readonly StoreKey[] = [KEYS.session]
