// A switch for the browser tests that makes chosen addresses answer as a broken server would:
// a body that is not JSON, an HTML page with status 200, JSON null, status 401, 500 or 503, a
// reply that comes only after a delay, or a connection dropped without any reply.
import type { FastifyInstance } from 'fastify'
import { envelope, HttpError, readBody } from './helpers'

export const FAULT_MODES = ['text', 'html', 'null', '401', '500', '503', 'slow', 'drop'] as const
export type FaultMode = (typeof FAULT_MODES)[number]

/** How long a 'slow' reply waits by default before the real one is sent. */
export const DEFAULT_SLOW_MS = 30_000

export interface FaultRule {
  /** A path below the site, with the query items that must match: "/soap.php?act=sat". */
  path: string
  mode: FaultMode
  /** How many requests it breaks before it lifts by itself; every one when absent. */
  times?: number
  /** The wait of a 'slow' reply, in milliseconds. */
  delayMs?: number
}

const MAINTENANCE_PAGE =
  '<!doctype html><html><head><title>Mantenimiento</title></head>' +
  '<body><h1>Estamos en mantenimiento</h1></body></html>'

/** Whether a request address is the rule's path with at least the rule's query items. */
export function matchesRule(rulePath: string, requestUrl: string): boolean {
  const want = new URL(rulePath, 'http://platform.invalid')
  const got = new URL(requestUrl, 'http://platform.invalid')
  if (want.pathname !== got.pathname) return false
  for (const [k, v] of want.searchParams) if (got.searchParams.get(k) !== v) return false
  return true
}

function parseRule(body: unknown): FaultRule | { path?: string; mode: 'off' } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const mode = String(b.mode ?? '')
  const path = typeof b.path === 'string' && b.path.startsWith('/') ? b.path : undefined
  if (mode === 'off') return { path, mode: 'off' }
  if (!(FAULT_MODES as readonly string[]).includes(mode))
    throw new HttpError(400, `mode must be one of ${FAULT_MODES.join(', ')} or off`)
  if (!path) throw new HttpError(400, 'path must start with /')
  const times = b.times === undefined ? undefined : Number(b.times)
  if (times !== undefined && !(Number.isInteger(times) && times > 0))
    throw new HttpError(400, 'times must be a whole number above 0')
  const delayMs = b.delayMs === undefined ? undefined : Number(b.delayMs)
  if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0))
    throw new HttpError(400, 'delayMs must be a number of milliseconds')
  return { path, mode: mode as FaultMode, times, delayMs }
}

/**
 * Registers POST /__test/fault {path, mode, times?, delayMs?} ({mode: 'off'} lifts the rules of
 * a path, or every rule without one) and the hook that applies the rules. Returns `clear`, for
 * the reset control.
 */
export function registerFaults(app: FastifyInstance): { clear(): void } {
  let rules: FaultRule[] = []

  app.post('/__test/fault', async (req) => {
    const rule = parseRule(readBody(req))
    if (rule.mode === 'off') {
      rules = rule.path ? rules.filter((r) => r.path !== rule.path) : []
    } else {
      rules = [...rules.filter((r) => r.path !== rule.path), rule]
    }
    return envelope(rules.map((r) => `${r.mode} ${r.path}`))
  })

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.url.startsWith('/__test/')) return
    const rule = rules.find((r) => matchesRule(r.path, req.url))
    if (!rule) return
    if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule)
    switch (rule.mode) {
      case 'slow':
        await new Promise((ok) => setTimeout(ok, rule.delayMs ?? DEFAULT_SLOW_MS))
        return
      case 'drop':
        reply.hijack()
        req.raw.socket.destroy()
        return reply
      case 'text':
        return reply.code(200).type('text/plain').send('Data: ok; Error: none {')
      case 'html':
        return reply.code(200).type('text/html').send(MAINTENANCE_PAGE)
      case 'null':
        return reply.code(200).type('application/json').send('null')
      case '401':
        return reply.code(401).send(envelope(null, 'Sesión no válida'))
      case '500':
        return reply.code(500).send(envelope(null, 'Error interno'))
      case '503':
        return reply.code(503).type('text/html').send(MAINTENANCE_PAGE)
    }
  })

  return { clear: () => void (rules = []) }
}
