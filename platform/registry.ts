import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import type { Database } from 'better-sqlite3'
import { envelope, readBody, requireUser, type Body, type UserRow } from './helpers'
import { overlongField, overlongText, unknownField } from './textLimits'
import { foreignField, foreignFieldText, routeKey } from './knownFields'

/** What every service's handlers and seeds may use. */
export interface PlatformContext {
  db: Database
  /** The regional site the platform stands in for: 1 Spain, 2 France, 3 Italy. */
  site: number
  /** Folder served under /dbfiles/. */
  filesDir: string
  /** Number of products seeded into the catalogue. */
  catalogueSize: number
  /** Writes a line for the person running the demonstration (always on the console). */
  announce(line: string): void
  /**
   * The platform's public address (scheme, host, port, no trailing slash), from its options:
   * the addresses it gives out are built on it, never on a request's Host header.
   */
  publicBase(): string
}

/** One request to a handler: its parsed parts and the platform's own base address. */
export interface Call {
  db: Database
  req: FastifyRequest
  reply: FastifyReply
  /** The request body read as JSON ({} for none). */
  body: Body
  query: Record<string, string | undefined>
  params: Record<string, string | undefined>
  /** The platform's configured public address, without a trailing slash. */
  base: string
}

/** A call whose body carried the token of a signed-in user. */
export interface SessionCall extends Call {
  user: UserRow
  token: string
}

/**
 * A handler's return value is the reply: an object goes out as JSON, a text as text/plain.
 * A handler that sends the reply itself returns the reply object (or nothing); one that returns
 * nothing without sending answers an empty envelope.
 */
export type Handler<C extends Call = Call> = (call: C) => unknown

export interface ActOptions {
  /** Methods accepted for this act; both GET and POST by default. */
  methods?: ('GET' | 'POST')[]
}

/** Where services register their endpoints. */
export interface Registry {
  /** Registers `soap.php?act=NAME`. */
  act(name: string, handler: Handler, options?: ActOptions): void
  /** Registers a session-bound act: an unknown or empty `token` in the body gets status 401. */
  sessionAct(name: string, handler: Handler<SessionCall>, options?: ActOptions): void
  /** Registers any other path (rest/ calls, site pages); `url` in Fastify's route syntax. */
  route(method: HTTPMethods | HTTPMethods[], url: string, handler: Handler): void
}

interface ActEntry {
  handler: Handler<Call>
  methods: string[]
}

/** Marks a reply as one no cache may keep (it carries a user's data or a session token). */
export function privateReply(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store')
}

/** Answers a session-bound call whose token belongs to nobody. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(envelope(null, 'Sesión no válida'))
}

// A handler that neither returned a value nor sent the reply would leave the request hanging.
function respond(reply: FastifyReply, result: unknown): unknown {
  if (result !== undefined) return result
  return reply.sent ? reply : reply.send(envelope(null))
}

/** Builds the registry over a Fastify app and adds the `soap.php` dispatcher to it. */
export function createRegistry(
  app: FastifyInstance,
  db: Database,
  publicBase: () => string,
): Registry {
  const acts = new Map<string, ActEntry>()

  const makeCall = (req: FastifyRequest, reply: FastifyReply): Call => ({
    db,
    req,
    reply,
    body: readBody(req),
    query: req.query as Record<string, string | undefined>,
    params: (req.params ?? {}) as Record<string, string | undefined>,
    base: publicBase(),
  })

  // Every handler's body is held to the text limits first; an over-long field is refused with
  // the envelope's Error, whatever the act.
  const run = async (
    operation: string,
    handler: Handler<Call>,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const call = makeCall(req, reply)
    // What is answered to a session is that user's alone: no cache keeps it.
    if (call.body.token !== undefined || call.query.authToken !== undefined) privateReply(reply)
    const unknown = Object.keys(call.body).find(unknownField)
    if (unknown) return reply.code(400).send(envelope(null, `Campo desconocido: ${unknown}`))
    const foreign = foreignField(operation, call.body)
    if (foreign) return reply.code(400).send(envelope(null, foreignFieldText(foreign)))
    const overlong = overlongField(call.body)
    if (overlong) return reply.send(envelope(null, overlongText(overlong)))
    return respond(reply, await handler(call))
  }

  const addAct = (name: string, handler: Handler<Call>, options?: ActOptions): void => {
    if (acts.has(name)) throw new Error(`act ${name} registered twice`)
    acts.set(name, { handler, methods: options?.methods ?? ['GET', 'POST'] })
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/soap.php',
    handler: async (req, reply) => {
      const name = (req.query as Record<string, string | undefined>).act ?? ''
      const entry = acts.get(name)
      if (!entry) return reply.code(404).send(envelope(null, `Operación desconocida: ${name}`))
      if (!entry.methods.includes(req.method)) {
        return reply.code(405).send(envelope(null, `Método no admitido: ${req.method}`))
      }
      return run(name, entry.handler, req, reply)
    },
  })

  return {
    act: addAct,
    sessionAct(name, handler, options) {
      addAct(
        name,
        (call) => {
          const token = typeof call.body.token === 'string' ? call.body.token.trim() : ''
          const user = requireUser(db, token)
          if (!user) return unauthorized(call.reply)
          return handler({ ...call, user, token })
        },
        options,
      )
    },
    route(method, url, handler) {
      app.route({
        method,
        url,
        handler: (req, reply) => run(routeKey(String(req.method), url), handler, req, reply),
      })
    },
  }
}

/**
 * One group of endpoints with its tables and seed. A service file exports these members (its
 * seed data and the code that writes them live in `platform/seed/`); `services/index.ts` lists
 * the files in seeding order.
 */
export interface PlatformService {
  name: string
  /** CREATE TABLE IF NOT EXISTS statements for the service's tables. */
  schema: string
  /** Brings a database made by an earlier version up to `schema` (columns added since); runs after it. */
  migrate?(db: Database): void
  /** Fills the tables on first start (and after --reset). */
  seed(db: Database, ctx: PlatformContext): void | Promise<void>
  /** Adds the service's endpoints. */
  register(registry: Registry, ctx: PlatformContext): void
  /** Writes generated files below `ctx.filesDir`; runs whenever that folder was not yet filled. */
  files?(ctx: PlatformContext): void | Promise<void>
}
