// The screens that need a signed-in user: the route guard sends the others to the sign-in. The
// sign-in screens themselves are for a signed-out user: once signed in they lead to the dashboard,
// so that nobody signs in over a session without signing out (and its warnings) first.

/** Paths whose opening runs the signed-in check; the query does not count. */
export const GUARDED_PATHS: readonly string[] = [
  '/nimbra',
  '/micuenta',
  '/micuenta/profile',
  '/incidencias',
  '/incidencia',
  '/tracking/seguimientos',
  '/tracking/tracking',
  '/consultas',
  '/consulta',
  '/fileupload',
  '/asistencias',
  '/asistencia',
]

/** Whether a path is guarded; a trailing slash leads to the same route, so it is ignored. */
export function isGuarded(path: string): boolean {
  const p = path.length > 1 ? path.replace(/\/+$/, '') : path
  return GUARDED_PATHS.includes(p)
}

/** Where a sign-in lands when no screen was asked for, and where a signed-in user is sent from the sign-in screens. */
export const DASHBOARD = '/nimbra'

/** The sign-in and password screens: they make sense only while signed out. */
export const SIGNED_OUT_PATHS: readonly string[] = ['/login', '/password']

/**
 * Where the route guard sends a move to a path instead, or null to let it through: a guarded
 * screen asks a signed-out user to sign in, a sign-in screen sends a signed-in user to the dashboard.
 */
export function guardRedirect(path: string, signedIn: boolean): string | null {
  const p = path.length > 1 ? path.replace(/\/+$/, '') : path
  if (!signedIn && isGuarded(p)) return '/login'
  if (signedIn && SIGNED_OUT_PATHS.includes(p)) return DASHBOARD
  return null
}
