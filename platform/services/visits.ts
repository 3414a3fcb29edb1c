// The visits service: a technician's visit list (`asistencias`) and the visit report
// (`save_informe`). The seeded visits live in platform/seed/visits.ts.
import type { Database } from 'better-sqlite3'
import { envelope, textField, type Body, type UserRow } from '../helpers'
import type { Registry } from '../registry'

export const name = 'visits'

/**
 * An existing table is left as it is, so a column added here does not reach a database file that
 * already has the table.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS asistencias (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  codigo TEXT NOT NULL,
  visita_date TEXT NOT NULL,
  user_company TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  direccion_obra TEXT NOT NULL,
  motivo TEXT NOT NULL,
  sistemas TEXT NOT NULL,
  notas TEXT NOT NULL,
  -- the customer's signature as a PNG data URL; '' while the report is unsigned
  firma TEXT NOT NULL DEFAULT '',
  trabajo_hecho TEXT NOT NULL DEFAULT '',
  trabajo_pendiente TEXT NOT NULL DEFAULT '',
  -- JSON lists: material lines {tbRef, tbDes, tbPvp, tbQty, tbGar, tbDev}, periods {start, finish}
  material TEXT NOT NULL DEFAULT '[]',
  tiempos TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT
);
`

/**
 * Numbers stay text, as the form sends them; after `materialOf`, tbGar and tbDev hold only '0' or
 * '1'.
 */
export interface MaterialLine {
  tbRef: string
  tbDes: string
  tbPvp: string
  tbQty: string
  tbGar: string
  tbDev: string
}

export interface WorkPeriod {
  start: string
  finish: string
}
// The seed, and the seeded visits that tests refer to.
export { demoSignature, demoVisits, seedVisits as seed } from '../seed/visits'

/**
 * A row as SQLite returns it: material and tiempos are still JSON text here, and `visitRecord`
 * parses them.
 */
interface VisitRow {
  id: number
  user_id: number
  codigo: string
  visita_date: string
  user_company: string
  user_name: string
  user_phone: string
  direccion_obra: string
  motivo: string
  sistemas: string
  notas: string
  firma: string
  trabajo_hecho: string
  trabajo_pendiente: string
  material: string
  tiempos: string
}

/**
 * Text that is not JSON, or JSON that is not a list, gives an empty list, so one bad row cannot
 * make the whole visit list fail.
 */
function parseList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A visit record as the app receives it. */
function visitRecord(r: VisitRow): Record<string, unknown> {
  // Fields are named one by one, which keeps user_id and updated_at out of the reply.
  return {
    id: r.id,
    codigo: r.codigo,
    visita_date: r.visita_date,
    user_company: r.user_company,
    user_name: r.user_name,
    user_phone: r.user_phone,
    direccion_obra: r.direccion_obra,
    motivo: r.motivo,
    sistemas: r.sistemas,
    notas: r.notas,
    firma: r.firma,
    trabajo_hecho: r.trabajo_hecho,
    trabajo_pendiente: r.trabajo_pendiente,
    material: parseList(r.material),
    tiempos: parseList(r.tiempos),
  }
}

/** The visits of a user, oldest first. */
export function visitsOf(db: Database, user: UserRow): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM asistencias WHERE user_id = ? ORDER BY id')
    .all(user.id) as VisitRow[]
  return rows.map(visitRecord)
}

/**
 * Has to match the whole text: the PNG prefix, at least one base64 character and at most two `=`
 * at the end. A space, a line break or another image type fails.
 */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/

/**
 * 12 becomes '12' and true becomes 'true'; null, a missing field, a list or an object becomes ''.
 */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''

/**
 * Keeps only plain records, so callers can read fields without checking: [null, 5, {start: 'x'}]
 * leaves one entry, and anything but a list gives none.
 */
function objects(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v)
    ? v.filter(
        (e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e),
      )
    : []
}

/** The material lines of a report, each field as text. */
export function materialOf(v: unknown): MaterialLine[] {
  // The two flags are '1' only for '1' or the number 1; true turns into 'true' first and so ends
  // as '0'.
  return objects(v).map((l) => ({
    tbRef: asText(l.tbRef),
    tbDes: asText(l.tbDes),
    tbPvp: asText(l.tbPvp),
    tbQty: asText(l.tbQty),
    tbGar: asText(l.tbGar) === '1' ? '1' : '0',
    tbDev: asText(l.tbDev) === '1' ? '1' : '0',
  }))
}

/** The work periods of a report, each time as text. */
export function tiemposOf(v: unknown): WorkPeriod[] {
  return objects(v).map((p) => ({ start: asText(p.start), finish: asText(p.finish) }))
}

/** Stores a visit report of the caller's own visit; a PNG signature marks the visit signed. */
export function saveInforme(
  db: Database,
  user: UserRow,
  body: Body,
): { Data: unknown; Error: string } {
  // An empty ref becomes 0 and 'abc' becomes NaN; both fail the check below, so no query runs and
  // the visit counts as not found.
  const ref = Number(textField(body, 'ref'))
  const row =
    Number.isInteger(ref) && ref > 0
      ? (db.prepare('SELECT * FROM asistencias WHERE id = ?').get(ref) as VisitRow | undefined)
      : undefined
  // An unknown visit and someone else's get the same answer, so the reply does not tell which ids
  // exist.
  if (!row || row.user_id !== user.id)
    return envelope(null, 'La asistencia no está asignada a tu usuario')
  // Signing is final. This check must come before the update, which writes firma too and would
  // otherwise replace a stored signature.
  if (row.firma !== '') return envelope(null, 'El informe de esta asistencia ya está firmado')
  // Trimming serves only the emptiness test; the text is stored with its spaces as sent.
  const hecho = typeof body.trabajo_hecho === 'string' ? body.trabajo_hecho : ''
  if (hecho.trim() === '') return envelope(null, 'Falta el trabajo realizado')
  // A signature that does not match is dropped, not refused: the report is still saved, unsigned,
  // and can be sent again.
  const firma =
    typeof body.firma_cliente === 'string' && PNG_DATA_URL.test(body.firma_cliente)
      ? body.firma_cliente
      : ''
  // Each save replaces the texts and both lists whole, so a report sent without material stores
  // '[]' over the earlier lines. The database calls are synchronous, so no other request in this
  // process runs between the checks and this write.
  db.prepare(
    `UPDATE asistencias SET trabajo_hecho = ?, trabajo_pendiente = ?, material = ?, tiempos = ?,
       firma = ?, updated_at = ? WHERE id = ?`,
  ).run(
    hecho,
    asText(body.trabajo_pendiente),
    JSON.stringify(materialOf(body.material)),
    JSON.stringify(tiemposOf(body.tiempos)),
    firma,
    new Date().toISOString(),
    row.id,
  )
  return envelope({ id: row.id, firmado: firma !== '' })
}

/** Registers the visit list (`asistencias`) and the visit report (`save_informe`). */
export function register(registry: Registry): void {
  // Other roles get an empty list, not an error.
  registry.sessionAct(
    'asistencias',
    ({ db, user }) =>
      envelope({ asistencias: user.role === 'technician' ? visitsOf(db, user) : [] }),
    {
      methods: ['POST'],
    },
  )
  registry.sessionAct(
    'save_informe',
    ({ db, user, body }) =>
      user.role === 'technician'
        ? saveInforme(db, user, body)
        : envelope(null, 'La asistencia no está asignada a tu usuario'),
    {
      methods: ['POST'],
    },
  )
}
