// The top-level fields each write operation knows: those its handler reads and those the app's
// forms send with them (display fields of the profile, the registration's country and region…).
// A body carrying any other field is refused before the handler runs, so a misspelt or foreign
// field never passes unseen. Operations not listed here (the reads, the multipart upload, the
// site's pages) are not held to a list.

/** The field every session-bound operation takes. */
const TOKEN = 'token'

const PROFILE = [
  'name',
  'position',
  'userlevel',
  'email',
  'phone',
  'company',
  'pais',
  'address',
  'cphone',
  'cif',
  'provincia',
  'city',
  'website',
]

const APPLICATION = [
  'contact',
  'position',
  'email',
  'mobile',
  'company',
  'pais',
  'provincia',
  'address',
  'phone',
  'cif',
  'city',
  'website',
  'Terms',
  'newsletter',
]

const ADDRESS = [
  'empresa',
  'email',
  'dire',
  'pais',
  'provincia',
  'cp',
  'persona',
  'phone',
  'poblacion',
  'horario',
]

/** The route key of a path that is no `soap.php` act. */
export const routeKey = (method: string, url: string) => `${method} ${url}`

export const KNOWN_FIELDS: Readonly<Record<string, readonly string[]>> = {
  loginB: ['mail', 'pass'],
  passReset: ['mail'],
  logout: [TOKEN],
  register: APPLICATION,
  update_user: [TOKEN, ...PROFILE],
  nueva_pieza: [TOKEN, 'cod_articulo', 'descripcion', 'num_serie', 'factura_albaran', 'problema'],
  delete_pieza: [TOKEN],
  nueva_address: [TOKEN, ...ADDRESS],
  nueva_incidencia: [
    TOKEN,
    'tipo',
    'ref_cliente',
    'personadv',
    'desc_problema',
    'piezas_arr',
    'dire_id',
  ],
  solicitar_recogida: [TOKEN, 'ref', 'peso3', 'volumen3', 'dire_id'],
  nueva_consulta: [TOKEN, 'subject', 'msg'],
  update_consulta: [TOKEN, 'theID', 'msg'],
  cierra_consulta: [TOKEN, 'theID'],
  save_informe: [
    TOKEN,
    'ref',
    'trabajo_hecho',
    'trabajo_pendiente',
    'firma_cliente',
    'material',
    'tiempos',
  ],
  [routeKey('POST', '/rest/kelvopacks')]: [TOKEN, 'kelvoRef', 'comments'],
}

const KNOWN: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(KNOWN_FIELDS).map(([op, fields]) => [op, new Set(fields)]),
)

/**
 * The first top-level field of `body` that `operation` does not know, or null when it knows
 * them all (or is held to no list).
 */
export function foreignField(operation: string, body: object): string | null {
  const known = KNOWN.get(operation)
  if (!known) return null
  return Object.keys(body).find((f) => !known.has(f)) ?? null
}

/** The envelope's Error text for a field the operation does not know. */
export const foreignFieldText = (field: string) => `Campo no admitido en esta operación: ${field}`
