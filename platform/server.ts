import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { registerFaults } from './faults'
import { DEFAULT_CATALOGUE_SIZE } from './fixtures'
import { envelope, HttpError, readBody } from './helpers'
import { createRegistry, type PlatformContext, type PlatformService } from './registry'
import { services as defaultServices } from './services'
import { registerTestContent } from './services/testContent'

export interface PlatformOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** SQLite file, or ':memory:' for a throw-away database. Default platform/data/demo.sqlite. */
  dbFile?: string
  /** Start again from the seed. */
  reset?: boolean
  /** Regional site number, 1 to 3. Default 1. */
  site?: number
  /** Products in a freshly seeded catalogue. Default 300; a seeded file of another size is reset. */
  catalogueSize?: number
  /** Fastify's request log. */
  log?: boolean
  /** The services to run; all of `services/index.ts` by default. */
  services?: PlatformService[]
  /** Offer the browser tests' controls under /__test/ (reseed, switch site, faults). Never in a demo. */
  testControl?: boolean
  /** Receives the demonstration lines (a reset password); the console by default. */
  announce?: (line: string) => void
}

export interface RunningPlatform {
  /** Base address with a trailing slash. */
  url: string
  port: number
  close(): Promise<void>
  db: Database
  app: FastifyInstance
}

const HERE = dirname(fileURLToPath(import.meta.url))

/** Default database file of the demo platform. */
export const DEFAULT_DB_FILE = join(HERE, 'data', 'demo.sqlite')

// Bump when the seed data change in a way that an existing database should not keep.
const SEED_VERSION = '2'
const BODY_LIMIT = 30 * 1024 * 1024

/** A request address for the log, with the session token of the site pages blanked out. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]authToken=)[^&#]*/gi, '$1[hidden]')
}

function removeDatabase(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

function readMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value
}

function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  return db
}

/** Whether an existing database file must be seeded again for these options. */
function needsReseed(db: Database, catalogueSize: number | undefined): boolean {
  if (readMeta(db, 'seed_version') !== SEED_VERSION) return true
  return catalogueSize !== undefined && readMeta(db, 'catalogue_size') !== String(catalogueSize)
}

async function buildApp(
  app: FastifyInstance,
  db: Database,
  services: PlatformService[],
  ctx: PlatformContext,
  filesDir: string,
): Promise<void> {
  // The app posts JSON labelled text/plain: every body is kept raw and read as JSON by readBody.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  })
  await app.register(multipart, { limits: { fileSize: BODY_LIMIT } })
  await app.register(fastifyStatic, { root: filesDir, prefix: '/dbfiles/' })
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500)
    if (status >= 500) console.error(err)
    return reply.code(status).send(envelope(null, err.message))
  })
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(envelope(null, `No encontrado: ${req.url.split('?')[0]}`)),
  )
  const registry = createRegistry(app, db)
  for (const s of services) s.register(registry, ctx)
}

/**
 * The browser tests' controls: start the data again from the seed, switch the site number, and
 * make chosen addresses answer as a broken server would.
 */
function registerTestControl(
  app: FastifyInstance,
  db: Database,
  services: PlatformService[],
  ctx: PlatformContext,
) {
  const initialSite = ctx.site
  const faults = registerFaults(app)
  app.post('/__test/reset', async () => {
    faults.clear()
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('meta') AND name NOT LIKE 'sqlite_%'",
      )
      .all() as Array<{ name: string }>
    db.pragma('foreign_keys = OFF')
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run()
    })()
    db.pragma('foreign_keys = ON')
    ctx.site = initialSite
    for (const s of services) await s.seed(db, ctx)
    return envelope(true)
  })
  app.post('/__test/site', async (req) => {
    const site = Number((readBody(req) as { site?: unknown }).site)
    if (!Number.isInteger(site) || site < 1) throw new HttpError(400, 'site must be a whole number')
    ctx.site = site
    return envelope(site)
  })
  registerTestContent(app, db)
}

/** Starts the demo platform: opens (and on first start seeds) its database and listens. */
export async function startPlatform(opts: PlatformOptions = {}): Promise<RunningPlatform> {
  const dbFile = opts.dbFile === ':memory:' ? ':memory:' : resolve(opts.dbFile ?? DEFAULT_DB_FILE)
  const inMemory = dbFile === ':memory:'
  const filesDir = inMemory
    ? mkdtempSync(join(tmpdir(), 'nimbra-platform-'))
    : join(dirname(dbFile), 'dbfiles')
  const services = opts.services ?? defaultServices

  if (!inMemory) {
    mkdirSync(dirname(dbFile), { recursive: true })
    if (opts.reset) {
      removeDatabase(dbFile)
      rmSync(filesDir, { recursive: true, force: true })
    }
  }
  let db = openDatabase(dbFile)
  if (
    !inMemory &&
    readMeta(db, 'seed_version') !== undefined &&
    needsReseed(db, opts.catalogueSize)
  ) {
    process.stderr.write(`Demo platform: seeding ${dbFile} again for the requested data\n`)
    db.close()
    removeDatabase(dbFile)
    db = openDatabase(dbFile)
  }
  const seeded = readMeta(db, 'seed_version') !== undefined
  const catalogueSize = seeded
    ? Number(readMeta(db, 'catalogue_size'))
    : (opts.catalogueSize ?? DEFAULT_CATALOGUE_SIZE)

  const host = opts.host ?? '127.0.0.1'
  const ctx: PlatformContext = {
    db,
    site: opts.site ?? 1,
    filesDir,
    catalogueSize,
    announce: opts.announce ?? ((line) => console.log(line)),
  }

  try {
    for (const s of services) if (s.schema) db.exec(s.schema)
    if (!seeded) {
      for (const s of services) await s.seed(db, ctx)
      const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
      setMeta.run('seed_version', SEED_VERSION)
      setMeta.run('catalogue_size', String(catalogueSize))
      setMeta.run('seeded_at', new Date().toISOString())
    }
    mkdirSync(filesDir, { recursive: true })
    for (const s of services) {
      const marker = join(filesDir, `.generated-${s.name}-${SEED_VERSION}`)
      if (!s.files || existsSync(marker)) continue
      await s.files(ctx)
      writeFileSync(marker, '')
    }
  } catch (err) {
    db.close()
    if (inMemory) rmSync(filesDir, { recursive: true, force: true })
    // A half-seeded file would be taken for a seeded one at the next start.
    if (!seeded && !inMemory) removeDatabase(dbFile)
    throw err
  }

  const app = Fastify({
    logger: opts.log
      ? { serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) } }
      : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 1000 },
  })
  try {
    await buildApp(app, db, services, ctx, filesDir)
    if (opts.testControl) registerTestControl(app, db, services, ctx)
    await app.listen({ port: opts.port ?? 8080, host })
  } catch (err) {
    await app.close()
    db.close()
    if (inMemory) rmSync(filesDir, { recursive: true, force: true })
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080)

  let closed = false
  return {
    url: `http://${host}:${port}/`,
    port,
    db,
    app,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
      if (inMemory) rmSync(filesDir, { recursive: true, force: true })
    },
  }
}
