// Browser-test controls that put hostile or unusual content into the demo data: a product's
// description and questions, and a query's attachment names. They exist only with the test
// controls (`--test-control`); a demo platform never offers them.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { envelope, findUserByEmail, HttpError, readBody } from '../helpers'
import { ordersOf } from './kits'
import { ESTADOS } from '../seed/aftersales'

/** A question of a product: its language list, question and answer as HTML texts. */
export interface FaqContent {
  lang?: string
  q: string
  a: string
}

/** What a test may set on a product; a member left out keeps its seeded value. */
export interface ProductoContent {
  /** The description in every language. */
  desc?: string
  faqs?: FaqContent[]
}

const ALL_LANGUAGES = 'es,en,fr,it,de'

function wholeId(value: unknown): number {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new HttpError(400, 'id must be a whole number')
  return n
}

const block = (html: unknown) => [{ html: String(html ?? '') }]

/** Replaces a product's description and questions; false when there is no such product. */
export function setProductoContent(db: Database, id: number, content: ProductoContent): boolean {
  const row = db.prepare('SELECT detalle FROM productos WHERE id = ?').get(id) as
    { detalle: string } | undefined
  if (!row) return false
  const detalle = JSON.parse(row.detalle) as Record<string, unknown>
  if (content.desc !== undefined) {
    detalle.desc = block(content.desc)
    detalle.desc_en = block(content.desc)
  }
  if (content.faqs !== undefined) {
    detalle.faqs = content.faqs.map((f) => ({
      lang: f.lang ?? ALL_LANGUAGES,
      q: block(f.q),
      a: block(f.a),
    }))
  }
  db.prepare('UPDATE productos SET detalle = ? WHERE id = ?').run(JSON.stringify(detalle), id)
  return true
}

/** Adds attachment names to a query (no file is written); answers how many were added. */
export function addAdjuntos(db: Database, consultaId: number, names: string[]): number {
  const insert = db.prepare('INSERT INTO sat_consulta_adjuntos (consulta_id, name) VALUES (?, ?)')
  db.transaction(() => {
    for (const n of names) insert.run(consultaId, n)
  })()
  return names.length
}

/** Who writes the support replies of the tests. */
export const SUPPORT_NAME = 'Soporte Dorvane'

/**
 * Adds a message of the technical service to a query, which then waits for the customer's
 * answer (as a real reply does); false when there is no such query.
 */
export function addSupportReply(db: Database, consultaId: number, msg: string): boolean {
  const found = db.prepare('SELECT id FROM sat_consultas WHERE id = ?').get(consultaId)
  if (!found) return false
  db.transaction(() => {
    const { n } = db
      .prepare(
        'SELECT COALESCE(MAX(orden), -1) + 1 AS n FROM sat_consulta_mensajes WHERE consulta_id = ?',
      )
      .get(consultaId) as { n: number }
    const d = new Date()
    const fecha = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`
    db.prepare(
      'INSERT INTO sat_consulta_mensajes (consulta_id, orden, user_name, fecha, msg) VALUES (?, ?, ?, ?, ?)',
    ).run(consultaId, n, SUPPORT_NAME, fecha, msg)
    db.prepare('UPDATE sat_consultas SET status = 2, estado_id = ? WHERE id = ?').run(
      ESTADOS.respuesta.id,
      consultaId,
    )
  })()
  return true
}

/** Moves a claim to another state (a key of ESTADOS); false when there is no such claim or state. */
export function setClaimState(db: Database, claimId: number, estado: string): boolean {
  const state = (ESTADOS as Record<string, { id: number } | undefined>)[estado]
  if (!state || !Object.hasOwn(ESTADOS, estado)) return false
  return (
    db.prepare('UPDATE sat_incidencias SET estado_id = ? WHERE id = ?').run(state.id, claimId)
      .changes > 0
  )
}

/** Gives a visit another date; false when there is no such visit. */
export function redateVisit(db: Database, id: number, visitaDate: string): boolean {
  return (
    db.prepare('UPDATE asistencias SET visita_date = ? WHERE id = ?').run(visitaDate, id).changes >
    0
  )
}

/** Assigns the technician of a visit a new one like it, unsigned; its id, or null without it. */
export function assignVisitLike(db: Database, id: number): number | null {
  const row = db.prepare('SELECT id FROM asistencias WHERE id = ?').get(id)
  if (!row) return null
  const { next } = db.prepare('SELECT MAX(id) + 1 AS next FROM asistencias').get() as {
    next: number
  }
  db.prepare(
    `INSERT INTO asistencias (id, user_id, codigo, visita_date, user_company, user_name, user_phone,
       direccion_obra, motivo, sistemas, notas)
     SELECT ?, user_id, ?, visita_date, user_company, user_name, user_phone, direccion_obra, motivo,
       sistemas, notas FROM asistencias WHERE id = ?`,
  ).run(next, `AS-2026-${next}`, id)
  return next
}

/**
 * Adds `POST /__test/producto` {id, desc?, faqs?}, `POST /__test/adjuntos` {consulta, names},
 * `POST /__test/kelvo-pedidos` {email}, the kit orders stored for a user, `POST
 * /__test/respuesta` {consulta, msg}, a reply of the technical service, and `POST
 * /__test/estado-incidencia` {id, estado}, a claim moved to another state, and `POST
 * /__test/asistencia` {id, visita_date?, assign?}: a visit re-dated, or (`assign`) one like it
 * newly assigned to its technician.
 * Call it only where the other test controls are registered.
 */
export function registerTestContent(app: FastifyInstance, db: Database): void {
  app.post('/__test/producto', async (req) => {
    const body = readBody(req) as { id?: unknown; desc?: unknown; faqs?: unknown }
    const id = wholeId(body.id)
    const content: ProductoContent = {}
    if (body.desc !== undefined) content.desc = String(body.desc)
    if (Array.isArray(body.faqs)) {
      content.faqs = body.faqs.map((f: Record<string, unknown>) => ({
        lang: typeof f?.lang === 'string' ? f.lang : undefined,
        q: String(f?.q ?? ''),
        a: String(f?.a ?? ''),
      }))
    }
    if (!setProductoContent(db, id, content)) throw new HttpError(404, `no product ${id}`)
    return envelope(id)
  })
  app.post('/__test/adjuntos', async (req) => {
    const body = readBody(req) as { consulta?: unknown; names?: unknown }
    const id = wholeId(body.consulta)
    const names = Array.isArray(body.names) ? body.names.map(String) : []
    return envelope(addAdjuntos(db, id, names))
  })
  app.post('/__test/respuesta', async (req) => {
    const body = readBody(req) as { consulta?: unknown; msg?: unknown }
    const id = wholeId(body.consulta)
    if (!addSupportReply(db, id, String(body.msg ?? ''))) throw new HttpError(404, `no query ${id}`)
    return envelope(id)
  })
  app.post('/__test/estado-incidencia', async (req) => {
    const body = readBody(req) as { id?: unknown; estado?: unknown }
    const id = wholeId(body.id)
    if (!setClaimState(db, id, String(body.estado ?? '')))
      throw new HttpError(404, `no claim ${id} or state`)
    return envelope(id)
  })
  app.post('/__test/asistencia', async (req) => {
    const body = readBody(req) as { id?: unknown; visita_date?: unknown; assign?: unknown }
    const id = wholeId(body.id)
    if (body.assign === true) {
      const made = assignVisitLike(db, id)
      if (made === null) throw new HttpError(404, `no visit ${id}`)
      return envelope(made)
    }
    if (!redateVisit(db, id, String(body.visita_date ?? '')))
      throw new HttpError(404, `no visit ${id}`)
    return envelope(id)
  })
  app.post('/__test/kelvo-pedidos', async (req) => {
    const email = (readBody(req) as { email?: unknown }).email
    const user = typeof email === 'string' ? findUserByEmail(db, email) : null
    if (!user) throw new HttpError(404, 'no such user')
    return envelope(ordersOf(db, user.id))
  })
}
