// The kits service: the configurator's site configuration, packs and thermostats, and the kit
// order. The packs and thermostats live in platform/seed/kits.ts.
import type { Database } from 'better-sqlite3'
import { envelope, requireUser, textField } from '../helpers'
import { overlongText } from '../textLimits'
import type { PlatformContext, Registry } from '../registry'
import { PACKS, TERMOSTATOS, TIPOS, type Termostato } from '../seed/kits'

export const name = 'kits'

export const schema = `
CREATE TABLE IF NOT EXISTS kelvo_pedidos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kelvo_ref TEXT NOT NULL,
  -- NULL when the order came without a comment
  comments TEXT,
  site INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`

/** Orders arrive from the app; nothing is seeded. */
export function seed(): void {}

// The known kit records that tests refer to, and the thermostat pictures.
export { kitFixtures, writeThermostatFiles as files } from '../seed/kits'

const MAX_COMMENT = 2000

function saveOrder(
  db: Database,
  userId: number,
  ref: string,
  comments: string | null,
  site: number,
): void {
  db.prepare(
    'INSERT INTO kelvo_pedidos (user_id, kelvo_ref, comments, site, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, ref, comments, site, new Date().toISOString())
}

/** Registers the kit configurator's site configuration, packs, thermostats and order endpoint. */
export function register(registry: Registry, ctx: PlatformContext): void {
  // The site number is read per request: the browser tests switch it at run time.
  registry.route('GET', '/rest/getConfig/webid', ({ base }) => ({
    id: String(ctx.site),
    url: `${base}/`,
  }))

  registry.act('jPacks', () => envelope({ tipos: TIPOS, packs: PACKS }), { methods: ['GET'] })

  registry.route('GET', '/rest/p/:ids', ({ params }) => {
    const ids = String(params.ids ?? '')
      .split(',')
      .map((s) => s.trim())
    const products = ids
      .map((id) => TERMOSTATOS.find((t) => t.id === id))
      .filter((t): t is Termostato => t !== undefined)
    return { products }
  })

  registry.route('POST', '/rest/kelvopacks', ({ db, body }) => {
    const user = requireUser(db, body.token)
    if (!user)
      return { code: 'InvalidToken', msg: 'Sesión no válida: inicia sesión de nuevo en la app.' }
    const ref = textField(body, 'kelvoRef')
    if (!ref)
      return { code: 'MissingReference', msg: 'La solicitud no lleva ninguna referencia de kit.' }
    // What cannot be stored whole is refused, never cut.
    const raw = typeof body.comments === 'string' ? body.comments.trim() : ''
    if (raw.length > MAX_COMMENT)
      return { code: 'TooLong', msg: overlongText('comments', MAX_COMMENT) }
    saveOrder(db, user.id, ref, raw === '' ? null : raw, ctx.site)
    return {
      code: 'Success',
      msg: `Solicitud recibida para la referencia ${ref}. Dorvane te enviará el presupuesto por correo electrónico.`,
    }
  })
}

/** The orders stored for a user, newest last (for tests and the demonstration). */
export function ordersOf(
  db: Database,
  userId: number,
): Array<{ kelvo_ref: string; comments: string | null; site: number }> {
  return db
    .prepare('SELECT kelvo_ref, comments, site FROM kelvo_pedidos WHERE user_id = ? ORDER BY id')
    .all(userId) as Array<{ kelvo_ref: string; comments: string | null; site: number }>
}
