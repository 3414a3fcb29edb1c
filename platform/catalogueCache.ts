// The catalogue document is large (some 10 MB for 5,000 products) and the same for every
// client: it is composed once, kept serialised and compressed, and composed again only when a
// catalogue table changes (or the copy is an hour old, so its `updated` stays recent). Each copy
// carries an ETag, so a refetch of an unchanged catalogue is answered 304 with no body.
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

const TABLES = ['gamas', 'categorias', 'subcategorias', 'productos']

/**
 * A revision number that every write to a catalogue table raises, from any connection (the
 * browser tests' controls and the operator's tools write the file directly).
 */
export const REVISION_SCHEMA = `
CREATE TABLE IF NOT EXISTS catalogue_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_revision (id, n) VALUES (1, 0);
${TABLES.flatMap((t) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TRIGGER IF NOT EXISTS catalogue_revision_${t}_${op.toLowerCase()} AFTER ${op} ON ${t}
BEGIN UPDATE catalogue_revision SET n = n + 1; END;`,
  ),
).join('\n')}
`

/** How long a copy is served before it is composed again even without a change. */
export const CATALOGUE_MAX_AGE_MS = 60 * 60 * 1000

/** The current revision; a table emptied of its row (a test reset) gets a fresh one. */
export function catalogueRevision(db: Database): string {
  const row = db.prepare('SELECT n FROM catalogue_revision WHERE id = 1').get() as
    { n: number } | undefined
  if (row) return String(row.n)
  db.prepare('INSERT OR IGNORE INTO catalogue_revision (id, n) VALUES (1, ?)').run(Date.now())
  return catalogueRevision(db)
}

interface Copy {
  key: string
  builtAt: number
  etag: string
  json: Buffer
  gzip: Buffer
}

export interface CatalogueCache {
  /**
   * Answers a request for the document with addresses below `base`: 304 for a matching ETag,
   * else the (compressed) copy.
   */
  serve(req: FastifyRequest, reply: FastifyReply, base: string): FastifyReply
}

function acceptsGzip(req: FastifyRequest): boolean {
  return /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''))
}

function matches(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match']
  if (!header) return false
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*')
}

/** A cache over `compose`, which gives the reply (the whole envelope) for the current tables. */
export function catalogueCache(
  db: Database,
  compose: (base: string) => unknown,
  now: () => number = Date.now,
): CatalogueCache {
  let copy: Copy | null = null
  const current = (base: string): Copy => {
    const key = `${catalogueRevision(db)} ${base}`
    const t = now()
    if (copy && copy.key === key && t - copy.builtAt < CATALOGUE_MAX_AGE_MS) return copy
    const json = Buffer.from(JSON.stringify(compose(base)))
    const digest = createHash('sha256').update(json).digest('base64url').slice(0, 27)
    copy = { key, builtAt: t, etag: `"${digest}"`, json, gzip: gzipSync(json) }
    return copy
  }
  return {
    serve(req, reply, base) {
      const c = current(base)
      reply.header('etag', c.etag).header('vary', 'Accept-Encoding')
      reply.header('cache-control', 'no-cache')
      if (matches(req, c.etag)) return reply.code(304).send()
      reply.type('application/json; charset=utf-8')
      if (acceptsGzip(req)) return reply.header('content-encoding', 'gzip').send(c.gzip)
      return reply.send(c.json)
    },
  }
}
