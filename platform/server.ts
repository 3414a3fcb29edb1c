import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { registerFaults } from './faults'
import { DEFAULT_CATALOGUE_SIZE } from './fixtures'
import { envelope, HttpError, readBody } from './helpers'
import { HashingBusyError } from './passwords'
import { createRegistry, type PlatformContext, type PlatformService } from './registry'
import { services as defaultServices } from './services'
import { forgetTries } from './services/account'
import { registerTestContent } from './services/testContent'

export interface PlatformOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /**
   * The address at which clients reach the platform (e.g. behind a proxy), without a path; the
   * addresses the platform gives out are built on it. Default http://HOST:PORT.
   */
  publicUrl?: string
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
const SEED_VERSION = '4'
// Bump when the generated files change.
const FILES_VERSION = '2'
/** Uploads (multipart): their own limit, checked per file by the files service as well. */
const UPLOAD_LIMIT = 30 * 1024 * 1024
/** Every other body: JSON acts, whose largest field is a signature picture. */
export const JSON_BODY_LIMIT = 2 * 1024 * 1024

/** The first value of every query parameter: `?a=1&a=2` reads as `a=1`. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  for (const [k, v] of new URLSearchParams(text)) if (!(k in out)) out[k] = v
  return out
}

/**
 * Files under dbfiles/ are served only when the path names them directly: no symbolic link on
 * the way (a link would reach whatever it points at), nothing outside the folder.
 */
export function servesDirectly(root: string, pathName: string): boolean {
  const wanted = resolve(root, `.${pathName.startsWith('/') ? '' : '/'}${pathName}`)
  const realRoot = realpathSync(root)
  if (wanted !== resolve(root) && !wanted.startsWith(resolve(root) + sep)) return false
  try {
    return realpathSync(wanted) === join(realRoot, wanted.slice(resolve(root).length))
  } catch {
    // Absent: the static server answers 404 itself.
    return true
  }
}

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

function openDatabase(file: string, wal = file !== ':memory:'): Database {
  const db = new BetterSqlite3(file)
  if (wal) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  return db
}

/** Fills a fresh database: every service's tables and seed, then the marks of a complete seed. */
async function seedDatabase(
  db: Database,
  services: PlatformService[],
  ctx: PlatformContext,
): Promise<void> {
  for (const s of services) if (s.schema) db.exec(s.schema)
  for (const s of services) s.migrate?.(db)
  for (const s of services) await s.seed(db, ctx)
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
  setMeta.run('seed_version', SEED_VERSION)
  setMeta.run('catalogue_size', String(ctx.catalogueSize))
  setMeta.run('seeded_at', new Date().toISOString())
}

/**
 * Seeds into a file of its own beside `file` and renames it into place once complete: a start
 * stopped halfway (even by kill -9) leaves no half-seeded file under the real name, only a
 * leftover that the next start removes.
 */
async function seedFile(
  file: string,
  services: PlatformService[],
  ctx: PlatformContext,
): Promise<void> {
  const prefix = `${basename(file)}.seeding-`
  for (const name of readdirSync(dirname(file))) {
    if (name.startsWith(prefix)) rmSync(join(dirname(file), name), { force: true })
  }
  const temp = join(dirname(file), `${prefix}${process.pid}-${randomBytes(4).toString('hex')}`)
  const db = openDatabase(temp, false)
  try {
    ctx.db = db
    await seedDatabase(db, services, ctx)
    db.close()
    renameSync(temp, file)
  } catch (err) {
    if (db.open) db.close()
    removeDatabase(temp)
    throw err
  }
}

/**
 * Whether an existing file holds a complete seed for these options: false for a file without
 * the marks of a complete seed, or one that is no database at all.
 */
function usableSeed(file: string, catalogueSize: number | undefined): boolean {
  try {
    const db = new BetterSqlite3(file, { fileMustExist: true })
    try {
      const meta = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
        .get()
      return meta !== undefined && !needsReseed(db, catalogueSize)
    } finally {
      db.close()
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return false
    throw err
  }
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
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  )
  await app.register(helmet, {
    // The platform's own pages: their inline style sheet and its own pictures, nothing else.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    // The app runs on another origin and shows the platform's pictures and documents.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on this machine: a transport rule would only mislead.
    strictTransportSecurity: false,
  })
  // After helmet, whose headers are set first: a preflight, which CORS answers at once, carries
  // them too.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // The app, on another origin, reads how long a refused try must wait.
    exposedHeaders: ['Retry-After'],
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT } })
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/dbfiles/',
    allowedPath: (pathName) => servesDirectly(filesDir, pathName),
  })
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500)
    // A client's mistake is answered with its reason and not logged; a fault of the platform
    // is logged here and answered without any detail of it.
    if (err instanceof HashingBusyError) {
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfter))
        .send(envelope(null, 'El servidor está ocupado. Vuelve a intentarlo en unos segundos.'))
    }
    if (status >= 500) console.error(err)
    const text = status >= 500 ? 'Error interno del servidor' : err.message
    return reply.code(status).send(envelope(null, text))
  })
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(envelope(null, `No encontrado: ${req.url.split('?')[0]}`)),
  )
  const registry = createRegistry(app, db, () => ctx.publicBase())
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
    forgetTries(ctx)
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

  const host = opts.host ?? '127.0.0.1'
  let listeningPort = opts.port ?? 8080
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '')
  const ctx: PlatformContext = {
    db: undefined as unknown as Database,
    site: opts.site ?? 1,
    filesDir,
    catalogueSize: opts.catalogueSize ?? DEFAULT_CATALOGUE_SIZE,
    announce: opts.announce ?? ((line) => console.log(line)),
    publicBase: () => publicUrl ?? `http://${host}:${listeningPort}`,
  }

  let db: Database
  try {
    if (inMemory) {
      db = openDatabase(dbFile)
      ctx.db = db
      await seedDatabase(db, services, ctx)
    } else {
      mkdirSync(dirname(dbFile), { recursive: true })
      if (opts.reset) {
        removeDatabase(dbFile)
        rmSync(filesDir, { recursive: true, force: true })
      }
      if (existsSync(dbFile) && !usableSeed(dbFile, opts.catalogueSize)) {
        process.stderr.write(`Demo platform: seeding ${dbFile} again for the requested data\n`)
        removeDatabase(dbFile)
      }
      if (!existsSync(dbFile)) await seedFile(dbFile, services, ctx)
      db = openDatabase(dbFile)
      ctx.db = db
      ctx.catalogueSize = Number(readMeta(db, 'catalogue_size'))
      for (const s of services) if (s.schema) db.exec(s.schema)
      for (const s of services) s.migrate?.(db)
    }
  } catch (err) {
    if (inMemory) rmSync(filesDir, { recursive: true, force: true })
    throw err
  }

  try {
    mkdirSync(filesDir, { recursive: true })
    for (const s of services) {
      const marker = join(filesDir, `.generated-${s.name}-${FILES_VERSION}`)
      if (!s.files || existsSync(marker)) continue
      await s.files(ctx)
      writeFileSync(marker, '')
    }
  } catch (err) {
    db.close()
    if (inMemory) rmSync(filesDir, { recursive: true, force: true })
    throw err
  }

  const app = Fastify({
    logger: opts.log
      ? { serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) } }
      : false,
    bodyLimit: UPLOAD_LIMIT,
    routerOptions: { maxParamLength: 1000, querystringParser: parseQuery },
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
  listeningPort = port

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
