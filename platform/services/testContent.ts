// Browser-test controls that put hostile or unusual content into the demo data: a product's
// description and questions, and a query's attachment names. They exist only with the test
// controls (`--test-control`); a demo platform never offers them.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { envelope, findUserByEmail, HttpError, readBody } from '../helpers'
import { ordersOf } from './kits'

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

/**
 * Adds `POST /__test/producto` {id, desc?, faqs?}, `POST /__test/adjuntos` {consulta, names} and
 * `POST /__test/kelvo-pedidos` {email}, the kit orders stored for a user.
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
  app.post('/__test/kelvo-pedidos', async (req) => {
    const email = (readBody(req) as { email?: unknown }).email
    const user = typeof email === 'string' ? findUserByEmail(db, email) : null
    if (!user) throw new HttpError(404, 'no such user')
    return envelope(ordersOf(db, user.id))
  })
}
