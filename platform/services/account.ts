import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import {
  envelope,
  findUserByEmail,
  revokeSessions,
  startSession,
  endSession,
  textField,
  userRecord,
  type Body,
} from '../helpers'
import { LOGIN_LIMITS, tryCounter, type TryCounter } from '../limits'
import {
  DUMMY_HASH,
  HashingBusyError,
  hashPassword,
  needsRehash,
  newPassword,
  verifyPassword,
} from '../passwords'
import { privateReply, type PlatformContext, type Registry } from '../registry'

export const name = 'account'

export const schema = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('distributor', 'installer', 'service')),
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  provincia TEXT NOT NULL DEFAULT '',
  pais TEXT NOT NULL DEFAULT '',
  cphone TEXT NOT NULL DEFAULT '',
  cif TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'es',
  userlevel TEXT NOT NULL DEFAULT 'U' CHECK (userlevel IN ('A', 'U')),
  role TEXT NOT NULL CHECK (role IN ('distributor', 'installer', 'technician')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending')),
  newsletter INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
`

// The demo companies and accounts.
export { seedAccounts as seed } from '../seed/accounts'

const LOGIN_REFUSED = 'Usuario o contraseña incorrectos'
const TOO_MANY = 'Demasiados intentos. Vuelve a intentarlo dentro de unos minutos.'
const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en unos segundos.'

/** The counters of one platform's sign-in and reset tries. */
interface Tries {
  failedByEmail: TryCounter
  failedByAddress: TryCounter
  resetByEmail: TryCounter
  resetByAddress: TryCounter
  registerByAddress: TryCounter
  trackingByAddress: TryCounter
}

const triesOf = new WeakMap<PlatformContext, Tries>()

export function tries(ctx: PlatformContext): Tries {
  let t = triesOf.get(ctx)
  if (!t) {
    t = {
      failedByEmail: tryCounter(LOGIN_LIMITS.perEmail),
      failedByAddress: tryCounter(LOGIN_LIMITS.perAddress),
      resetByEmail: tryCounter(LOGIN_LIMITS.resetPerEmail),
      resetByAddress: tryCounter(LOGIN_LIMITS.resetPerAddress),
      registerByAddress: tryCounter(LOGIN_LIMITS.registerPerAddress),
      trackingByAddress: tryCounter(LOGIN_LIMITS.trackingPerAddress),
    }
    triesOf.set(ctx, t)
  }
  return t
}

/** Forgets every counted try (the browser tests' reset). */
export function forgetTries(ctx: PlatformContext): void {
  for (const c of Object.values(tries(ctx))) c.clear()
}

export function tooMany<T>(reply: FastifyReply, seconds: number, body: T): FastifyReply {
  return reply.code(429).header('retry-after', String(seconds)).send(body)
}

/** The answer of a request that found the password hashing full: 503, try again shortly. */
export function hashingBusy(reply: FastifyReply, err: HashingBusyError): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(err.retryAfter))
    .send({ Data: null, Error: BUSY })
}

const emailKey = (mail: string) => mail.trim().toLowerCase()

/**
 * Checks an e-mail and password; answers the sign-in reply with a fresh session. Tries are
 * counted per e-mail and per address when they start, so tries sent side by side count as
 * much as tries sent one after another: past the limit every try, the right password too, is
 * answered 429 until the window has passed, and costs no hash. A right password takes its own
 * try back. An unknown e-mail is checked against a dummy hash, so it takes as long to refuse
 * as a wrong password of a real account.
 */
async function signIn(
  db: Database,
  body: Body,
  address: string,
  reply: FastifyReply,
  ctx: PlatformContext,
): Promise<unknown> {
  const mail = textField(body, 'mail')
  const pass = typeof body.pass === 'string' ? body.pass : ''
  if (!mail || !pass) return { Error: LOGIN_REFUSED }
  const t = tries(ctx)
  const key = emailKey(mail)
  const wait = Math.max(t.failedByEmail.retryAfter(key), t.failedByAddress.retryAfter(address))
  if (wait > 0) return tooMany(reply, wait, { Error: TOO_MANY })
  const byEmail = t.failedByEmail.count(key)
  const byAddress = t.failedByAddress.count(address)
  const user = findUserByEmail(db, mail)
  const row = user
    ? (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
        password_hash: string
      })
    : undefined
  let matches: boolean
  try {
    matches = await verifyPassword(pass, row?.password_hash ?? DUMMY_HASH)
    matches &&= !!user && !!row
  } catch (err) {
    if (err instanceof HashingBusyError) {
      // Nothing was checked: the try does not count.
      t.failedByEmail.uncount(key, byEmail)
      t.failedByAddress.uncount(address, byAddress)
      return hashingBusy(reply, err)
    }
    throw err
  }
  if (!user || !row || !matches) return { Error: LOGIN_REFUSED }
  t.failedByEmail.clear(key)
  t.failedByAddress.uncount(address, byAddress)
  if (user.status !== 'active') return { Error: 'Tu cuenta está pendiente de aprobación' }
  // A hash made at an earlier, lower cost is made again now that the password is at hand.
  if (needsRehash(row.password_hash)) {
    const upgraded = await hashPassword(pass).catch(() => null)
    if (upgraded) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(upgraded, user.id)
    }
  }
  return { Error: '', user: userRecord(user, startSession(db, user.id)) }
}

/**
 * Answers a password reset. The demo sends no mail and never writes a password to its console:
 * it announces the request, and the operator's command `npm run approve -- --reset <e-mail>`
 * sets a new password and prints it to whoever runs it.
 */
function resetPassword(
  db: Database,
  body: Body,
  address: string,
  reply: FastifyReply,
  ctx: PlatformContext,
): unknown {
  const mail = textField(body, 'mail')
  const t = tries(ctx)
  const wait = Math.max(
    t.resetByEmail.retryAfter(emailKey(mail)),
    t.resetByAddress.retryAfter(address),
  )
  if (wait > 0) return tooMany(reply.type('text/plain'), wait, 'Error')
  t.resetByEmail.count(emailKey(mail))
  t.resetByAddress.count(address)
  const user = findUserByEmail(db, mail)
  if (!user || user.status !== 'active') return 'Error'
  ctx.announce(
    `Password reset asked for ${user.email}; the demo sends no mail: ` +
      `npm run approve -- --reset ${user.email} sets a new password and prints it`,
  )
  return 'OK'
}

/** Gives an active account a new random password, for the operator's reset command. */
export async function setNewPassword(
  db: Database,
  email: string,
): Promise<{ ok: true; email: string; password: string } | { ok: false; reason: string }> {
  const user = findUserByEmail(db, email)
  if (!user) return { ok: false, reason: `No account for ${email}` }
  if (user.status !== 'active') return { ok: false, reason: `${user.email} is not approved yet` }
  const password = newPassword()
  const hash = await hashPassword(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    // Whoever held the old password may hold a session too: every one of them ends.
    revokeSessions(db, user.id)
  })()
  return { ok: true, email: user.email, password }
}

/** Registers sign-in (`loginB`), sign-out (`logout`) and password reset (`passReset`). */
export function register(registry: Registry, ctx: PlatformContext): void {
  registry.act(
    'loginB',
    ({ db, body, req, reply }) => signIn(db, body, req.ip, privateReply(reply), ctx),
    {
      methods: ['POST'],
    },
  )
  registry.sessionAct(
    'logout',
    ({ db, token }) => {
      endSession(db, token)
      return envelope(true)
    },
    { methods: ['POST'] },
  )
  registry.act(
    'passReset',
    ({ db, body, req, reply }) => resetPassword(db, body, req.ip, reply, ctx),
    {
      methods: ['POST'],
    },
  )
}
