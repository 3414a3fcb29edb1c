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
  /** The after-sales document (after-sales dashboard). The user's. */
  sat: 'sat',
  /** The tracking document (after-sales dashboard). The user's. */
  tracking: 'tracking',
  /** The technician's visit list (visits). The user's. */
  asistencias: 'asistencias',
  /** The working-time record {times: [...]} (visits). The user's. */
  working_times: 'working_times',
  /** The user's pending part lines as the server last listed them (claims). The user's. */
  piezas: 'piezas',
  /** {owner, docs, own}: what the user last saw of their documents, for the marks (after-sales). The user's. */
  seen: 'seen',
  /**
   * [{token, at}]: sessions signed out on this phone that the server has not yet been told of
   * (account). Made by signing out, emptied as each `logout` reaches the server.
   */
  pendingSignOut: 'pendingSignOut',
} as const

/**
 * Keys of documents too large to read at start: read when a screen first needs them (the
 * catalogue's screens, the scan).
 */
export const LATE_KEYS: readonly string[] = [KEYS.dbProducts]

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

/**
 * Every key whose document belongs to a user: their company's after-sales and tracking copies,
 * their pending part lines, their visits (customers' names, phones, addresses, signatures) and
 * working times. Each is stored under its owner (`owned.ts`) and forgotten when that owner signs
 * out. A new key that holds anything of a user goes here.
 */
export const USER_KEYS: readonly string[] = [
  KEYS.sat,
  KEYS.tracking,
  KEYS.asistencias,
  KEYS.working_times,
  KEYS.piezas,
  KEYS.seen,
]

/**
 * Keys that outlive a sign-out: the public catalogue and courses, the e-mail that the sign-in
 * form offers again, and the sign-outs still to be sent.
 */
export const KEPT_KEYS: readonly StoreKey[] = [
  KEYS.login,
  KEYS.dbProducts,
  KEYS.cursos,
  KEYS.pendingSignOut,
]

/** Keys kept in the platform's secure storage on a native build: those that hold a token. */
export const SECURE_KEYS: readonly StoreKey[] = [KEYS.session, KEYS.pendingSignOut]
