import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import {
  envelope,
  findUserByEmail,
  revokeSessions,
  textField,
  userRecord,
  type Body,
  type UserRow,
} from '../helpers'
import { HashingBusyError, hashPassword, newPassword } from '../passwords'
import { fieldLabel } from '../fieldLabels'
import type { PlatformContext, Registry, SessionCall } from '../registry'
import { tooMany, tries } from './account'

// Account applications (`register`) and profile edits (`update_user`) over the users and
// companies tables of the account service. An application is kept as a pending user of a
// company of its own; it cannot sign in until someone approves it with `approveApplication`.

export const name = 'registration'

export const schema = ''

/** Nothing to seed: the account service seeds the users and companies. */
export function seed(): void {}

const APPLICATION_FIELDS = [
  'contact',
  'position',
  'email',
  'mobile',
  'company',
  'address',
  'phone',
  'cif',
  'city',
  'website',
] as const

const EMAIL = /^[^\s@]+@[^\s@]+$/

const TOO_MANY = 'Demasiadas solicitudes. Vuelve a intentarlo más tarde.'

const SITE_LANGUAGE: Record<number, string> = { 1: 'es', 2: 'fr', 3: 'it' }

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** What an application lacks, as the message the app shows word for word; '' when complete. */
export function applicationProblem(body: Body, site: number): string {
  const missing: string[] = APPLICATION_FIELDS.filter((f) => textField(body, f) === '')
  if (!missing.includes('email') && !EMAIL.test(textField(body, 'email'))) missing.push('email')
  if (site >= 1 && site <= 3) {
    for (const f of ['pais', 'provincia']) if (textField(body, f) === '') missing.push(f)
  }
  if (missing.length > 0) return `Faltan datos obligatorios: ${missing.map(fieldLabel).join(', ')}`
  if (body.Terms !== true && body.Terms !== 'true') return 'Debes aceptar las condiciones de uso'
  return ''
}

/**
 * Files an application. Complete applications are counted per address, as sign-ins are: each
 * costs a password hash, so past the limit they are answered 429 with `Retry-After`. A hasher
 * too busy to take one more answers 503 (the server's error handler).
 */
async function registerApplication(
  db: Database,
  body: Body,
  address: string,
  reply: FastifyReply,
  ctx: PlatformContext,
): Promise<unknown> {
  const counter = tries(ctx).registerByAddress
  const wait = counter.retryAfter(address)
  if (wait > 0) return tooMany(reply, wait, envelope(null, TOO_MANY))
  const email = textField(body, 'email')
  if (email !== '' && findUserByEmail(db, email)) return envelope(null, 'user_existe')
  const problem = applicationProblem(body, ctx.site)
  if (problem) return envelope(null, problem)
  const counted = counter.count(address)
  // Nobody knows this password: the approval gives the account one of its own.
  const hash = await hashPassword(newPassword(24)).catch((err: unknown) => {
    // Refused as busy (503): nothing was filed, the try does not count.
    if (err instanceof HashingBusyError) counter.uncount(address, counted)
    throw err
  })
  const text = (f: string) => textField(body, f)
  try {
    db.transaction(() => {
      const company = db
        .prepare(
          `INSERT INTO companies (name, kind, address, city, provincia, pais, cphone, cif, website)
           VALUES (?, 'installer', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          text('company'),
          text('address'),
          text('city'),
          text('provincia'),
          text('pais'),
          text('phone'),
          text('cif'),
          text('website'),
        )
      db.prepare(
        `INSERT INTO users (company_id, email, name, position, phone, language, userlevel, role,
           status, newsletter, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'A', 'installer', 'pending', ?, ?, ?)`,
      ).run(
        company.lastInsertRowid,
        email,
        text('contact'),
        text('position'),
        text('mobile'),
        SITE_LANGUAGE[ctx.site] ?? 'es',
        body.newsletter === true || body.newsletter === 'true' ? 1 : 0,
        hash,
        new Date().toISOString(),
      )
    })()
  } catch (err) {
    // Two applications for one address at once: the second finds the first one's row.
    if (isUniqueViolation(err)) return envelope(null, 'user_existe')
    return envelope(null, 'save_error')
  }
  ctx.announce(
    `New account application from ${email}; approve it with: npm run approve -- ${email}`,
  )
  return envelope(null)
}

const USER_COLUMNS: Record<string, string> = { name: 'name', position: 'position', phone: 'phone' }
const COMPANY_COLUMNS: Record<string, string> = {
  company: 'name',
  address: 'address',
  city: 'city',
  provincia: 'provincia',
  pais: 'pais',
  cphone: 'cphone',
  cif: 'cif',
  website: 'website',
}
// A field the form sends may be emptied only where the app lets it: the user's name.
const PROFILE_REQUIRED = ['position', 'phone', ...Object.keys(COMPANY_COLUMNS)]

function changes(body: Body, columns: Record<string, string>): Array<[string, string]> {
  return Object.entries(columns)
    .filter(([field]) => body[field] !== undefined && body[field] !== null)
    .map(([field, column]) => [column, textField(body, field)])
}

/** The stored value of a company column, as the user row holds it. */
function companyValue(user: UserRow, column: string): string {
  const field = column === 'name' ? 'company' : column
  return String((user as unknown as Record<string, unknown>)[field] ?? '')
}

function sqlSet(pairs: Array<[string, string]>): string {
  return pairs.map(([column]) => `${column} = ?`).join(', ')
}

/** Updates the signed-in user and the user's company from the fields the profile form sent. */
function updateUser({ db, body, user, token }: SessionCall): unknown {
  const emptied = PROFILE_REQUIRED.filter(
    (f) => body[f] !== undefined && body[f] !== null && textField(body, f) === '',
  )
  if (emptied.length > 0)
    return envelope(null, `Faltan datos obligatorios: ${emptied.map(fieldLabel).join(', ')}`)
  // The e-mail, the role and the level are the platform's to change, not the user's.
  const userPairs = changes(body, USER_COLUMNS)
  const companyPairs = changes(body, COMPANY_COLUMNS)
  // Only a company's administrators (level A) change its record; the others may send it back
  // as it stands, since the profile form sends every field.
  if (
    user.userlevel !== 'A' &&
    companyPairs.some(([column, v]) => companyValue(user, column) !== v)
  ) {
    return envelope(null, 'Solo un administrador de la empresa puede cambiar sus datos')
  }
  db.transaction(() => {
    if (userPairs.length > 0) {
      db.prepare(`UPDATE users SET ${sqlSet(userPairs)} WHERE id = ?`).run(
        ...userPairs.map(([, v]) => v),
        user.id,
      )
    }
    if (companyPairs.length > 0) {
      db.prepare(`UPDATE companies SET ${sqlSet(companyPairs)} WHERE id = ?`).run(
        ...companyPairs.map(([, v]) => v),
        user.company_id,
      )
    }
  })()
  const updated = findUserByEmail(db, user.email)
  return envelope(updated ? userRecord(updated, token) : null)
}

/** Registers `register` (account application) and `update_user` (profile edit). */
export function register(registry: Registry, ctx: PlatformContext): void {
  registry.act(
    'register',
    ({ db, body, req, reply }) => registerApplication(db, body, req.ip, reply, ctx),
    {
      methods: ['POST'],
    },
  )
  registry.sessionAct('update_user', updateUser, { methods: ['POST'] })
}

export type ApprovalResult =
  { ok: true; email: string; password: string } | { ok: false; reason: string }

/** Makes a pending application a usable account with a new random password. */
export async function approveApplication(db: Database, email: string): Promise<ApprovalResult> {
  const user = findUserByEmail(db, email)
  if (!user) return { ok: false, reason: `No application for ${email}` }
  if (user.status !== 'pending') return { ok: false, reason: `${user.email} is already active` }
  const password = newPassword()
  const hash = await hashPassword(password)
  db.transaction(() => {
    db.prepare("UPDATE users SET status = 'active', password_hash = ? WHERE id = ?").run(
      hash,
      user.id,
    )
    revokeSessions(db, user.id)
  })()
  return { ok: true, email: user.email, password }
}
