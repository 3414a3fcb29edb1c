import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { newToken, tokenDigest } from './passwords'

/** The reply envelope that every fetch and most write calls answer with. */
export interface Envelope<T = unknown> {
  Data: T
  Error: string
}

/** A JSON request body: always an object, empty when nothing was sent. */
export type Body = Record<string, unknown>

/** An error that carries the HTTP status it should be answered with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * A fresh name for a stored attachment: 128 random bits in hex and the extension. Attachments
 * are served to whoever has their address, so the name is what keeps them from anyone else.
 */
export function storedFileName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/** The longest uploaded file name kept, in characters. */
export const MAX_UPLOADED_NAME = 120

/**
 * The name an uploaded file had on the sender's device, made fit to be shown as text: its base
 * name only (no folders of either kind of path), without control or direction-changing
 * characters, at most `MAX_UPLOADED_NAME` characters. It is never used as a path: the file is
 * stored under `storedFileName`. An absent or empty name gives ''.
 */
export function uploadedFileName(raw: string | undefined): string {
  if (!raw) return ''
  const base = raw.split(/[/\\]/).pop() ?? ''
  const clean = base
    .normalize('NFC')
    .replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '')
    .trim()
  return Array.from(clean).slice(0, MAX_UPLOADED_NAME).join('').trim()
}

/** Adds a column to a table of a database made before the column existed; no-op otherwise. */
export function addColumnIfMissing(
  db: Database,
  table: string,
  column: string,
  definition: string,
): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}

/** Wraps a result in the {Data, Error} envelope; an empty error means success. */
export function envelope<T>(data: T, error = ''): Envelope<T> {
  return { Data: data, Error: error }
}

/**
 * Reads a request body as JSON whatever its declared content type: the app posts JSON text
 * labelled text/plain. An empty body reads as {}; a form-encoded body is accepted as well.
 */
export function readBody(req: FastifyRequest): Body {
  const raw: unknown = req.body
  if (raw === undefined || raw === null) return {}
  if (!Buffer.isBuffer(raw) && typeof raw !== 'string') {
    if (typeof raw === 'object' && !Array.isArray(raw)) return raw as Body
    throw new HttpError(400, 'Cuerpo de la petición no válido')
  }
  const text = (Buffer.isBuffer(raw) ? raw.toString('utf8') : raw).replace(/^\uFEFF/, '').trim()
  if (text === '') return {}
  const type = String(req.headers['content-type'] ?? '')
  if (type.startsWith('application/x-www-form-urlencoded') && !text.startsWith('{')) {
    return Object.fromEntries(new URLSearchParams(text))
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'El cuerpo de la petición no es JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'El cuerpo de la petición no es un objeto JSON')
  }
  return parsed as Body
}

/** A body field as trimmed text; missing or non-text values give the empty text. */
export function textField(body: Body, name: string): string {
  const value = body[name]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A user joined with its company, as the tables hold it (the password hash left out). */
export interface UserRow {
  id: number
  company_id: number
  email: string
  name: string
  position: string
  phone: string
  language: string
  userlevel: 'A' | 'U'
  role: 'distributor' | 'installer' | 'technician'
  status: 'active' | 'pending'
  company: string
  address: string
  city: string
  provincia: string
  pais: string
  cphone: string
  cif: string
  website: string
}

const USER_SELECT = `
  SELECT u.id, u.company_id, u.email, u.name, u.position, u.phone, u.language, u.userlevel,
         u.role, u.status, c.name AS company, c.address, c.city, c.provincia, c.pais, c.cphone,
         c.cif, c.website
  FROM users u JOIN companies c ON c.id = u.company_id`

/** A session unused for this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** A session this old has ended, however often it is used: the user signs in again. */
export const SESSION_MAX_MS = 90 * 24 * 60 * 60 * 1000
// A session's last use is written at most this often, not at every request.
const TOUCH_EVERY_MS = 60 * 1000

/** Starts a session for a user; answers the token (the table keeps only its digest). */
export function startSession(db: Database, userId: number, now = Date.now()): string {
  const token = newToken()
  const at = new Date(now).toISOString()
  db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?').run(
    new Date(now - SESSION_IDLE_MS).toISOString(),
    new Date(now - SESSION_MAX_MS).toISOString(),
  )
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenDigest(token), userId, at, at)
  return token
}

/** Ends the session of a token. */
export function endSession(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token.trim()))
}

/** Ends every session of a user (a new password, an approval). */
export function revokeSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/**
 * The active user that owns a session token, or null for an unknown, empty, missing or ended
 * token (unused for `SESSION_IDLE_MS`, or started more than `SESSION_MAX_MS` ago).
 */
export function requireUser(db: Database, token: unknown, now = Date.now()): UserRow | null {
  if (typeof token !== 'string' || token.trim() === '') return null
  const digest = tokenDigest(token.trim())
  const row = db
    .prepare(
      `${USER_SELECT} JOIN sessions s ON s.user_id = u.id
       WHERE s.token_hash = ? AND s.last_used_at >= ? AND s.created_at >= ?
         AND u.status = 'active'`,
    )
    .get(
      digest,
      new Date(now - SESSION_IDLE_MS).toISOString(),
      new Date(now - SESSION_MAX_MS).toISOString(),
    ) as UserRow | undefined
  if (!row) return null
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(
    new Date(now).toISOString(),
    digest,
    new Date(now - TOUCH_EVERY_MS).toISOString(),
  )
  return row
}

/** The user row for an e-mail address (compared without regard to case), or null. */
export function findUserByEmail(db: Database, email: string): UserRow | null {
  const row = db.prepare(`${USER_SELECT} WHERE u.email = ? COLLATE NOCASE`).get(email.trim()) as
    UserRow | undefined
  return row ?? null
}

/** The user record that the app keeps in its session: the user's and the company's fields. */
export function userRecord(user: UserRow, token: string): Record<string, string | number> {
  return {
    id: user.id,
    token,
    name: user.name,
    email: user.email,
    language: user.language,
    userlevel: user.userlevel,
    position: user.position,
    phone: user.phone,
    company: user.company,
    address: user.address,
    city: user.city,
    provincia: user.provincia,
    pais: user.pais,
    cphone: user.cphone,
    cif: user.cif,
    website: user.website,
  }
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes a value for use in HTML text and quoted attributes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}

/** Removes markup tags, keeping the text between them. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, '')
}

/** A complete page of the demo site; `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Dorvane</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;color:#1d2733;background:#f4f6f8}
header{background:#0b4f79;color:#fff;padding:12px 20px;font-weight:600}
main{max-width:760px;margin:0 auto;padding:20px}
.card{background:#fff;border-radius:8px;padding:16px 20px;margin:0 0 16px;box-shadow:0 1px 3px #0002}
.signed-in{border-left:4px solid #2e8540}.signed-out{border-left:4px solid #b3261e}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px;border-bottom:1px solid #dde}
label{display:block;margin:8px 0 2px}input,textarea{width:100%;padding:6px;box-sizing:border-box}
</style>
</head>
<body>
<header>Dorvane · Plataforma profesional</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}

/** The box that tells whether the page's `authToken` belongs to a signed-in user. */
export function sessionBox(user: UserRow | null): string {
  if (!user) {
    return '<p class="card signed-out" data-session="signed-out">No has iniciado sesión. Inicia sesión en la app Nimbra para continuar.</p>'
  }
  return `<p class="card signed-in" data-session="signed-in">Sesión iniciada como <strong>${escapeHtml(user.name)}</strong> (${escapeHtml(user.company)}).</p>`
}
