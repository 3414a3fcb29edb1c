// Claims written from the app: the pending part lines a user gathers for a new claim, the
// company's addresses, the new claim itself and the pickup request. Every reply is an envelope;
// a refusal carries a readable `Error` and leaves the data as they were. The claim and address
// tables are those of the after-sales service, so what is written here shows in `sat`.
//
// Table of its own:
//   sat_piezas_pendientes   id, user_id, factura_albaran, cod_articulo, num_serie, descripcion,
//                           problema, created_at; rows move into sat_incidencia_piezas when a
//                           claim lists them.
import type { Database } from 'better-sqlite3'
import { envelope, textField, type Body, type Envelope, type UserRow } from '../helpers'
import type { Registry } from '../registry'
import {
  arrEspana,
  arrFrance,
  arrItalia,
  arrPortugal,
  type RegionTable,
} from '../../src/i18n/regions'
import { ESTADOS } from './aftersales'
import { fieldLabel } from '../fieldLabels'
import { overlongText } from '../textLimits'

export const name = 'claims'

export const schema = `
CREATE TABLE IF NOT EXISTS sat_piezas_pendientes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  factura_albaran TEXT NOT NULL DEFAULT '',
  cod_articulo TEXT NOT NULL,
  num_serie TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  problema TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
`

/** Nothing is seeded: every user starts without pending part lines. */
export function seed(): void {}

/** The state a claim moves to once its pickup is requested. */
export const ESTADO_RECOGIDA_SOLICITADA = { id: 7, nombre: 'Recogida solicitada', color: '0a6f7d' }

/** Pending part lines one user may hold at a time. */
export const MAX_PENDING_LINES = 50
/** Longest text accepted in a field. */
export const MAX_FIELD_LENGTH = 2000

const CLAIM_PREFIX: Record<number, string> = { 1: 'GA', 2: 'DV', 3: 'RP' }

/** Country codes of the forms and the names the address records show. */
export const PAISES: Record<string, { nombre: string; regiones: RegionTable }> = {
  '1': { nombre: 'España', regiones: arrEspana },
  '2': { nombre: 'Portugal', regiones: arrPortugal },
  '3': { nombre: 'France', regiones: arrFrance },
  '4': { nombre: 'Italia', regiones: arrItalia },
}

/** Address fields in form order, with whether the form requires them. */
const ADDRESS_FIELDS: ReadonlyArray<[field: string, required: boolean]> = [
  ['empresa', false],
  ['email', true],
  ['dire', true],
  ['pais', true],
  ['provincia', true],
  ['cp', true],
  ['persona', true],
  ['phone', true],
  ['poblacion', true],
  ['horario', true],
]

interface PendingRow {
  id: number
  factura_albaran: string
  cod_articulo: string
  num_serie: string
  descripcion: string
  problema: string
}

/** A refusal: the reason in `Error`, no data. */
class Refusal extends Error {}

function today(now = new Date()): string {
  const dd = String(now.getUTCDate()).padStart(2, '0')
  const mm = String(now.getUTCMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}/${now.getUTCFullYear()}`
}

/** The code of a claim: its type's prefix, year and month, and its id. */
export function claimCode(tipo: number, id: number, now = new Date()): string {
  const yymm = `${String(now.getUTCFullYear()).slice(2)}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  return `${CLAIM_PREFIX[tipo]}-${yymm}-${String(id).padStart(4, '0')}`
}

/** An id given as a whole number greater than 0, or as such a number in text; else null. */
function idOf(value: unknown): number | null {
  const s =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9][0-9]{0,15}$/.test(s) ? Number(s) : null
}

/** The body's text fields, refusing the request when a required one is empty or one is too long. */
function fieldsOf(
  body: Body,
  fields: ReadonlyArray<[string, boolean]>,
  what: string,
): Record<string, string> {
  const out: Record<string, string> = {}
  const missing: string[] = []
  for (const [field, required] of fields) {
    const value = textField(body, field)
    if (value.length > MAX_FIELD_LENGTH) throw new Refusal(overlongText(field, MAX_FIELD_LENGTH))
    if (required && value === '') missing.push(field)
    out[field] = value
  }
  if (missing.length > 0)
    throw new Refusal(`Faltan datos obligatorios ${what}: ${missing.map(fieldLabel).join(', ')}`)
  return out
}

function refusing<T>(run: () => T): T | Envelope<null> {
  try {
    return run()
  } catch (err) {
    if (err instanceof Refusal) return envelope(null, err.message)
    throw err
  }
}

/** The pending part lines of a user, oldest first, with ids as text. */
export function pendingLines(db: Database, userId: number): Record<string, string>[] {
  const rows = db
    .prepare(
      `SELECT id, factura_albaran, cod_articulo, num_serie, descripcion, problema
       FROM sat_piezas_pendientes WHERE user_id = ? ORDER BY id`,
    )
    .all(userId) as PendingRow[]
  return rows.map((r) => ({ ...r, id: String(r.id) }))
}

/** The address records of a company, as `sat` lists them. */
function addresses(db: Database, companyId: number): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT id, empresa, persona, phone, email, horario, dire, poblacion, provincia, cp, pais
       FROM sat_direcciones WHERE company_id = ? ORDER BY id`,
    )
    .all(companyId) as Record<string, unknown>[]
}

function companyOwnsAddress(db: Database, companyId: number, id: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sat_direcciones WHERE id = ? AND company_id = ?')
      .get(id, companyId) !== undefined
  )
}

/** Adds a pending part line for the user. */
export function addPendingLine(db: Database, user: UserRow, body: Body): void {
  const f = fieldsOf(
    body,
    [
      ['cod_articulo', true],
      ['descripcion', false],
      ['num_serie', true],
      ['factura_albaran', false],
      ['problema', true],
    ],
    'de la pieza',
  )
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sat_piezas_pendientes WHERE user_id = ?')
    .get(user.id) as { n: number }
  if (n >= MAX_PENDING_LINES) {
    throw new Refusal(`No se pueden tener más de ${MAX_PENDING_LINES} piezas pendientes`)
  }
  db.prepare(
    `INSERT INTO sat_piezas_pendientes (user_id, factura_albaran, cod_articulo, num_serie, descripcion, problema)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(user.id, f.factura_albaran, f.cod_articulo, f.num_serie, f.descripcion, f.problema)
}

/** Adds an address to the user's company; the country and region are kept by name. */
export function addAddress(db: Database, user: UserRow, body: Body): void {
  const f = fieldsOf(body, ADDRESS_FIELDS, 'de la dirección')
  const pais = PAISES[f.pais]
  if (!pais) throw new Refusal('País no válido')
  const region = pais.regiones.find((r) => String(r.id) === f.provincia)
  if (!region) throw new Refusal(`La provincia no pertenece a ${pais.nombre}`)
  db.prepare(
    `INSERT INTO sat_direcciones (company_id, empresa, persona, phone, email, horario, dire, poblacion, provincia, cp, pais)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.company_id,
    f.empresa,
    f.persona,
    f.phone,
    f.email,
    f.horario,
    f.dire,
    f.poblacion,
    region.name,
    f.cp,
    pais.nombre,
  )
}

/** Files a claim with the listed pending lines of the user; its id and code. */
export function createClaim(
  db: Database,
  user: UserRow,
  body: Body,
): { id: string; codigo: string } {
  const tipo = idOf(body.tipo)
  if (tipo === null || !(tipo in CLAIM_PREFIX)) throw new Refusal('Tipo de solicitud no válido')
  const f = fieldsOf(
    body,
    [
      ['ref_cliente', true],
      ['personadv', true],
      ['desc_problema', true],
    ],
    'de la solicitud',
  )
  const listed: unknown = body.piezas_arr
  if (!Array.isArray(listed) || listed.length === 0) {
    throw new Refusal('Añada al menos una pieza a la solicitud')
  }
  let direEnvio = 0
  if (tipo !== 2) {
    const dire = idOf(body.dire_id)
    if (dire === null || !companyOwnsAddress(db, user.company_id, dire)) {
      throw new Refusal('Elija una dirección de envío de su empresa')
    }
    direEnvio = dire
  }
  return db.transaction(() => {
    const own = new Map(pendingLines(db, user.id).map((p) => [Number(p.id), p]))
    const ids = listed.map(idOf)
    const foreign = listed.filter((raw, i) => {
      const id = ids[i]
      return id === null || !own.has(id) || ids.indexOf(id) !== i
    })
    if (foreign.length > 0) {
      throw new Refusal(
        `Estas piezas no son líneas pendientes suyas: ${foreign.map((v) => String(v)).join(', ')}`,
      )
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO sat_incidencias (company_id, user_id, tipo, codigo, fecha, estado_id, status, valor,
           ref_cliente, personadv, desc_problema, dire_envio_id)
         VALUES (?, ?, ?, '', ?, ?, 1, 1, ?, ?, ?, ?)`,
      )
      .run(
        user.company_id,
        user.id,
        tipo,
        today(),
        ESTADOS.recibida.id,
        f.ref_cliente,
        f.personadv,
        f.desc_problema,
        direEnvio,
      )
    const id = Number(lastInsertRowid)
    const codigo = claimCode(tipo, id)
    db.prepare('UPDATE sat_incidencias SET codigo = ? WHERE id = ?').run(codigo, id)
    const move = db.prepare(
      `INSERT INTO sat_incidencia_piezas (incidencia_id, orden, factura_albaran, cod_articulo, num_serie, descripcion, problema)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const drop = db.prepare('DELETE FROM sat_piezas_pendientes WHERE id = ?')
    ids.forEach((lineId, orden) => {
      const p = own.get(lineId as number)!
      move.run(id, orden, p.factura_albaran, p.cod_articulo, p.num_serie, p.descripcion, p.problema)
      drop.run(lineId)
    })
    return { id: String(id), codigo }
  })()
}

/** Records a pickup request on a claim of the company that awaits one, and moves it on a stage. */
export function requestPickup(db: Database, user: UserRow, body: Body): { id: string } {
  const id = idOf(body.ref)
  if (id === null) throw new Refusal('Falta la solicitud a la que se refiere la recogida')
  const f = fieldsOf(
    body,
    [
      ['peso3', true],
      ['volumen3', true],
      ['dire_id', true],
    ],
    'de la recogida',
  )
  const claim = db
    .prepare('SELECT id, status, valor FROM sat_incidencias WHERE id = ? AND company_id = ?')
    .get(id, user.company_id) as { id: number; status: number; valor: number } | undefined
  if (!claim) throw new Refusal('La solicitud no existe')
  if (claim.valor !== 2) throw new Refusal('La recogida de esta solicitud ya se ha tramitado')
  const dire = idOf(f.dire_id)
  if (dire === null || !companyOwnsAddress(db, user.company_id, dire)) {
    throw new Refusal('Elija una dirección de recogida de su empresa')
  }
  const e = ESTADO_RECOGIDA_SOLICITADA
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO sat_estados (id, nombre, color) VALUES (?, ?, ?)').run(
      e.id,
      e.nombre,
      e.color,
    )
    db.prepare(
      `UPDATE sat_incidencias SET peso3 = ?, volumen3 = ?, dire_recogida_id = ?, status = status + 1,
         valor = 0, estado_id = ? WHERE id = ?`,
    ).run(f.peso3, f.volumen3, dire, e.id, claim.id)
  })()
  return { id: String(claim.id) }
}

/** Registers the pending part lines, the addresses, the new claim and the pickup request. */
export function register(registry: Registry): void {
  const post = { methods: ['POST'] as 'POST'[] }

  registry.sessionAct('get_piezas', ({ db, user }) => envelope(pendingLines(db, user.id)), post)
  registry.sessionAct(
    'nueva_pieza',
    ({ db, user, body }) =>
      refusing(() => {
        addPendingLine(db, user, body)
        return envelope(pendingLines(db, user.id))
      }),
    post,
  )
  registry.sessionAct(
    'delete_pieza',
    ({ db, user, query }) =>
      refusing(() => {
        const id = idOf(query.id)
        const gone =
          id !== null &&
          db
            .prepare('DELETE FROM sat_piezas_pendientes WHERE id = ? AND user_id = ?')
            .run(id, user.id).changes > 0
        if (!gone) throw new Refusal('Esa pieza no está entre sus piezas pendientes')
        return envelope(pendingLines(db, user.id))
      }),
    post,
  )
  registry.sessionAct(
    'get_address',
    ({ db, user }) => envelope(addresses(db, user.company_id)),
    post,
  )
  registry.sessionAct(
    'nueva_address',
    ({ db, user, body }) =>
      refusing(() => {
        addAddress(db, user, body)
        return envelope(addresses(db, user.company_id))
      }),
    post,
  )
  registry.sessionAct(
    'nueva_incidencia',
    ({ db, user, body }) => refusing(() => envelope(createClaim(db, user, body))),
    post,
  )
  registry.sessionAct(
    'solicitar_recogida',
    ({ db, user, body }) => refusing(() => envelope(requestPickup(db, user, body))),
    post,
  )
}
