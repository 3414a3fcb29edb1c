// The screens that need a signed-in user: the route guard sends the others to the sign-in.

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
