// Support queries written from the app: opening one, adding a message, closing it. Each answers
// a bare number, the query's id, and 0 when it refuses; the tables are those of the after-sales
// service.
import type { Database } from 'better-sqlite3'
import { textField, type UserRow } from '../helpers'
import type { Registry } from '../registry'
import { ESTADOS } from './aftersales'

export const name = 'queries'

export const schema = ''

export function seed(): void {}

/** The stage of a closed query; a query at or past it takes no more messages. */
export const CLOSED_STATUS = 5

const REFUSED = '0'

interface QueryRow {
  id: number
  status: number
}

function today(now = new Date()): string {
  const dd = String(now.getUTCDate()).padStart(2, '0')
  const mm = String(now.getUTCMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}/${now.getUTCFullYear()}`
}

/** The reference of a query: CT, year and month, and its id. */
export function queryRef(id: number, now = new Date()): string {
  const yymm = `${String(now.getUTCFullYear()).slice(2)}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  return `CT-${yymm}-${String(id).padStart(4, '0')}`
}

/** The id in a body field, when it is a whole number greater than 0. */
function idField(value: unknown): number | null {
  const s =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9][0-9]{0,15}$/.test(s) ? Number(s) : null
}

/** A query of the user's company that is still open, or null. */
function openQuery(db: Database, user: UserRow, theID: unknown): QueryRow | null {
  const id = idField(theID)
  if (id === null) return null
  const row = db
    .prepare('SELECT id, status FROM sat_consultas WHERE id = ? AND company_id = ?')
    .get(id, user.company_id) as QueryRow | undefined
  return row && row.status < CLOSED_STATUS ? row : null
}

/** Opens a query with its first message; its id, or 0 without a subject and a message. */
export function crearConsulta(db: Database, user: UserRow, subject: string, msg: string): number {
  if (subject === '' || msg === '') return 0
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO sat_consultas (company_id, user_id, ref, subject, estado_id, status, fecha, notes)
         VALUES (?, ?, '', ?, ?, 1, ?, ?)`,
      )
      .run(user.company_id, user.id, subject, ESTADOS.recibida.id, today(), msg)
    const id = Number(lastInsertRowid)
    db.prepare('UPDATE sat_consultas SET ref = ? WHERE id = ?').run(queryRef(id), id)
    return id
  })()
}

/** Registers `nueva_consulta`, `update_consulta` and `cierra_consulta`. */
export function register(registry: Registry): void {
  registry.sessionAct(
    'nueva_consulta',
    ({ db, user, body }) => {
      const id = crearConsulta(db, user, textField(body, 'subject'), textField(body, 'msg'))
      return id > 0 ? String(id) : REFUSED
    },
    { methods: ['POST'] },
  )

  registry.sessionAct(
    'update_consulta',
    ({ db, user, body }) => {
      const q = openQuery(db, user, body.theID)
      const msg = textField(body, 'msg')
      if (!q || msg === '') return REFUSED
      db.transaction(() => {
        const { n } = db
          .prepare(
            'SELECT COALESCE(MAX(orden), -1) + 1 AS n FROM sat_consulta_mensajes WHERE consulta_id = ?',
          )
          .get(q.id) as { n: number }
        db.prepare(
          'INSERT INTO sat_consulta_mensajes (consulta_id, orden, user_name, fecha, msg) VALUES (?, ?, ?, ?, ?)',
        ).run(q.id, n, user.name, today(), msg)
        // The customer has answered: the query goes back to the technical service.
        db.prepare('UPDATE sat_consultas SET status = 1, estado_id = ? WHERE id = ?').run(
          ESTADOS.revision.id,
          q.id,
        )
      })()
      return String(q.id)
    },
    { methods: ['POST'] },
  )

  registry.sessionAct(
    'cierra_consulta',
    ({ db, user, body }) => {
      const q = openQuery(db, user, body.theID)
      if (!q) return REFUSED
      db.prepare('UPDATE sat_consultas SET status = ?, estado_id = ? WHERE id = ?').run(
        CLOSED_STATUS,
        ESTADOS.cerrada.id,
        q.id,
      )
      return String(q.id)
    },
    { methods: ['POST'] },
  )
}
