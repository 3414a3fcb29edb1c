// The after-sales service: companies' addresses, claims (warranties, returns, repairs) with
// their part lines, support queries with messages and attachments, shipments and orders in
// progress. `sat` and `tracking` compose the two documents for the company of the token.
//
// Tables (names in AFTERSALES_TABLES), every row belonging to a company:
//   sat_estados             id, nombre, color (6 hex digits, no '#')
//   sat_direcciones         id, company_id, empresa, persona, phone, email, horario, dire,
//                           poblacion, provincia, cp, pais
//   sat_incidencias         id, company_id, user_id, tipo (1 warranty, 2 return, 3 repair),
//                           codigo, fecha, estado_id, status (stage), valor (1 attach, 2 pickup),
//                           ref_cliente, personadv, portes_dorvane ('1' maker, '0' customer),
//                           pedido_a3, abono_a3, peso3, volumen3, desc_problema (text with line
//                           breaks), dire_envio_id, dire_recogida_id (0 for none),
//                           created_at (ISO text, filled by default; the lists' order)
//   sat_incidencia_piezas   id, incidencia_id, orden, factura_albaran, cod_articulo, num_serie,
//                           descripcion, problema
//   sat_consultas           id, company_id, user_id, ref, subject, estado_id, status, fecha, notes
//   sat_consulta_mensajes   id, consulta_id, orden, user_name, fecha, msg
//   sat_consulta_adjuntos   id, consulta_id, name (a file of dbfiles/hotline/), original_name
//   sat_envios              id, company_id, codigo (of the tracking page), transporte,
//                           ref_cliente, fecha_hora, albaran, f_albaran, n_pedido, estado
//   sat_pedidos             id, company_id, orden, pedido_cliente, pedido, fecha
// Ids written by later services should come from SQLite (INTEGER PRIMARY KEY), which numbers
// above the seeded ids of AFTERSALES_SEED. The seed data live in platform/seed/aftersales.ts.
import type { Database } from 'better-sqlite3'
import { addColumnIfMissing, envelope, escapeHtml, htmlPage } from '../helpers'
import type { PlatformContext, Registry } from '../registry'
import { tooMany, tries } from './account'

export const name = 'aftersales'

/** The service's table names. */
export const AFTERSALES_TABLES = {
  estados: 'sat_estados',
  direcciones: 'sat_direcciones',
  incidencias: 'sat_incidencias',
  piezas: 'sat_incidencia_piezas',
  consultas: 'sat_consultas',
  mensajes: 'sat_consulta_mensajes',
  adjuntos: 'sat_consulta_adjuntos',
  envios: 'sat_envios',
  pedidos: 'sat_pedidos',
} as const

export const schema = `
CREATE TABLE IF NOT EXISTS sat_estados (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  color TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sat_direcciones (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  empresa TEXT NOT NULL DEFAULT '',
  persona TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  horario TEXT NOT NULL,
  dire TEXT NOT NULL,
  poblacion TEXT NOT NULL,
  provincia TEXT NOT NULL,
  cp TEXT NOT NULL,
  pais TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sat_incidencias (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2, 3)),
  codigo TEXT NOT NULL,
  fecha TEXT NOT NULL,
  estado_id INTEGER NOT NULL REFERENCES sat_estados(id),
  status INTEGER NOT NULL DEFAULT 1,
  valor INTEGER NOT NULL DEFAULT 0,
  ref_cliente TEXT NOT NULL,
  personadv TEXT NOT NULL,
  portes_dorvane TEXT NOT NULL DEFAULT '1' CHECK (portes_dorvane IN ('0', '1')),
  pedido_a3 TEXT NOT NULL DEFAULT '',
  abono_a3 TEXT NOT NULL DEFAULT '',
  peso3 TEXT NOT NULL DEFAULT '',
  volumen3 TEXT NOT NULL DEFAULT '',
  desc_problema TEXT NOT NULL,
  dire_envio_id INTEGER NOT NULL DEFAULT 0,
  dire_recogida_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS sat_incidencia_piezas (
  id INTEGER PRIMARY KEY,
  incidencia_id INTEGER NOT NULL REFERENCES sat_incidencias(id) ON DELETE CASCADE,
  orden INTEGER NOT NULL DEFAULT 0,
  factura_albaran TEXT NOT NULL DEFAULT '',
  cod_articulo TEXT NOT NULL,
  num_serie TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  problema TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sat_consultas (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  ref TEXT NOT NULL,
  subject TEXT NOT NULL,
  estado_id INTEGER NOT NULL REFERENCES sat_estados(id),
  status INTEGER NOT NULL DEFAULT 1,
  fecha TEXT NOT NULL,
  notes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sat_consulta_mensajes (
  id INTEGER PRIMARY KEY,
  consulta_id INTEGER NOT NULL REFERENCES sat_consultas(id) ON DELETE CASCADE,
  orden INTEGER NOT NULL DEFAULT 0,
  user_name TEXT NOT NULL,
  fecha TEXT NOT NULL,
  msg TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sat_consulta_adjuntos (
  id INTEGER PRIMARY KEY,
  consulta_id INTEGER NOT NULL REFERENCES sat_consultas(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sat_envios (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  codigo TEXT NOT NULL UNIQUE,
  transporte TEXT NOT NULL,
  ref_cliente TEXT NOT NULL,
  fecha_hora TEXT NOT NULL,
  albaran TEXT NOT NULL,
  f_albaran TEXT NOT NULL,
  n_pedido TEXT NOT NULL,
  estado TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sat_pedidos (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  orden INTEGER NOT NULL DEFAULT 0,
  pedido_cliente TEXT NOT NULL DEFAULT '',
  pedido TEXT NOT NULL,
  fecha TEXT NOT NULL DEFAULT ''
);
`

/** Databases made before attachments kept the uploaded file's name get the column, empty. */
export function migrate(db: Database): void {
  addColumnIfMissing(db, 'sat_consulta_adjuntos', 'original_name', "TEXT NOT NULL DEFAULT ''")
}

// The seed, the claim and query states the other services write, and the seeded records'
// ids that tests refer to.
export {
  AFTERSALES_SEED,
  ESTADOS,
  SEED_ATTACHMENT_NAMES,
  SEED_ATTACHMENTS,
  SEED_CLAIMS,
  seedAftersales as seed,
} from '../seed/aftersales'

/** Names of the claim types, by `tipo`. */
export const TIPO_NOMBRE: Record<number, string> = {
  1: 'Garantía',
  2: 'Devolución',
  3: 'Reparación',
}

// Server texts go out as the `html` of text blocks: escaped, with their line breaks kept.
const block = (text: string) => [{ html: escapeHtml(text) }]

interface ClaimRow {
  id: number
  tipo: number
  codigo: string
  fecha: string
  user: string
  estado: string
  color: string
  status: number
  valor: number
  ref_cliente: string
  personadv: string
  portes_dorvane: string
  pedido_a3: string
  abono_a3: string
  peso3: string
  volumen3: string
  desc_problema: string
  dire_envio_id: number
  dire_recogida_id: number
}

interface PiezaRow {
  incidencia_id: number
  factura_albaran: string
  cod_articulo: string
  num_serie: string
  descripcion: string
  problema: string
}

/** The after-sales document of a company; numbers go out as text, as the site sends them. */
export function composeSat(db: Database, companyId: number): Record<string, unknown> {
  const claims = db
    .prepare(
      `SELECT i.*, u.name AS user, e.nombre AS estado, e.color AS color
       FROM sat_incidencias i JOIN users u ON u.id = i.user_id JOIN sat_estados e ON e.id = i.estado_id
       WHERE i.company_id = ? ORDER BY i.created_at, i.id`,
    )
    .all(companyId) as ClaimRow[]
  const piezas = db
    .prepare(
      `SELECT p.* FROM sat_incidencia_piezas p JOIN sat_incidencias i ON i.id = p.incidencia_id
       WHERE i.company_id = ? ORDER BY p.incidencia_id, p.orden, p.id`,
    )
    .all(companyId) as PiezaRow[]
  const claim = (c: ClaimRow) => ({
    id: c.id,
    tipo: String(c.tipo),
    tipo_nombre: TIPO_NOMBRE[c.tipo],
    codigo: c.codigo,
    user: c.user,
    fecha: c.fecha,
    estado: c.estado,
    color: c.color,
    status: String(c.status),
    valor: String(c.valor),
    ref_cliente: c.ref_cliente,
    personadv: c.personadv,
    portes_dorvane: c.portes_dorvane,
    pedido_a3: c.pedido_a3,
    abono_a3: c.abono_a3,
    peso3: c.peso3,
    volumen3: c.volumen3,
    desc_problema: block(c.desc_problema),
    dire_envio_id: String(c.dire_envio_id),
    dire_recogida_id: String(c.dire_recogida_id),
    piezas: piezas
      .filter((p) => p.incidencia_id === c.id)
      .map((p) => ({
        factura_albaran: p.factura_albaran,
        cod_articulo: p.cod_articulo,
        num_serie: p.num_serie,
        descripcion: block(p.descripcion),
        problema: block(p.problema),
      })),
  })
  const ofTipo = (tipo: number) => claims.filter((c) => c.tipo === tipo).map(claim)
  return {
    updated: new Date().toISOString(),
    garantias: ofTipo(1),
    devoluciones: ofTipo(2),
    reparaciones: ofTipo(3),
    consultas: composeConsultas(db, companyId),
    direcciones: composeDirecciones(db, companyId),
  }
}

/** The address records of a company, in the order they were added. */
export function composeDirecciones(db: Database, companyId: number): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT id, empresa, persona, phone, email, horario, dire, poblacion, provincia, cp, pais
       FROM sat_direcciones WHERE company_id = ? ORDER BY id`,
    )
    .all(companyId) as Record<string, unknown>[]
}

/**
 * An attachment as the app lists it: `name` is the stored file (its address), `original_name`
 * the name the file had when it was uploaded, sent only when known.
 */
export function attachmentRecord(a: { name: string; original_name: string }): {
  name: string
  original_name?: string
} {
  return a.original_name ? { name: a.name, original_name: a.original_name } : { name: a.name }
}

function composeConsultas(db: Database, companyId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT q.id, q.ref, q.subject, q.status, q.fecha, q.notes, u.name AS user, e.nombre AS estado, e.color
       FROM sat_consultas q JOIN users u ON u.id = q.user_id JOIN sat_estados e ON e.id = q.estado_id
       WHERE q.company_id = ? ORDER BY q.id`,
    )
    .all(companyId) as Array<{
    id: number
    ref: string
    subject: string
    status: number
    fecha: string
    notes: string
    user: string
    estado: string
    color: string
  }>
  const mensajes = db.prepare(
    'SELECT user_name, fecha, msg FROM sat_consulta_mensajes WHERE consulta_id = ? ORDER BY orden, id',
  )
  const adjuntos = db.prepare(
    'SELECT name, original_name FROM sat_consulta_adjuntos WHERE consulta_id = ? ORDER BY id',
  )
  return rows.map((q) => ({
    id: String(q.id),
    ref: q.ref,
    subject: q.subject,
    estado: q.estado,
    color: q.color,
    status: String(q.status),
    user: q.user,
    fecha: q.fecha,
    notes: block(q.notes),
    respuestas: (
      mensajes.all(q.id) as Array<{ user_name: string; fecha: string; msg: string }>
    ).map((m) => ({
      msg: block(m.msg),
      user: m.user_name,
      fecha: m.fecha,
    })),
    attachments: (adjuntos.all(q.id) as Array<{ name: string; original_name: string }>).map(
      attachmentRecord,
    ),
  }))
}

/** The address of a shipment's tracking page, which this platform serves. */
export function trackingPageUrl(base: string, codigo: string): string {
  return `${base}/seguimiento.php?envio=${encodeURIComponent(codigo)}`
}

/** The tracking document of a company, with the tracking pages below `base`. */
export function composeTracking(
  db: Database,
  companyId: number,
  base: string,
): Record<string, unknown> {
  const envios = db
    .prepare('SELECT * FROM sat_envios WHERE company_id = ? ORDER BY id')
    .all(companyId) as Array<{
    codigo: string
    transporte: string
    ref_cliente: string
    fecha_hora: string
    albaran: string
    f_albaran: string
    n_pedido: string
    estado: string | null
  }>
  const pedidos = db
    .prepare(
      'SELECT pedido_cliente, pedido, fecha FROM sat_pedidos WHERE company_id = ? ORDER BY orden, id',
    )
    .all(companyId)
  return {
    updated: new Date().toISOString(),
    trackings: envios.map((e) => ({
      url: trackingPageUrl(base, e.codigo),
      transporte: e.transporte,
      ref_cliente: e.ref_cliente,
      fecha_hora: e.fecha_hora,
      albaran: e.albaran,
      f_albaran: e.f_albaran,
      n_pedido: e.n_pedido,
      estado: e.estado ?? '',
    })),
    pedidos,
  }
}

/**
 * Registers `sat`, `tracking` and the shipments' tracking pages. A tracking page needs no
 * session, as a carrier's does: its views are limited per address, so its codes cannot be tried
 * in bulk.
 */
export function register(registry: Registry, ctx: PlatformContext): void {
  registry.sessionAct('sat', ({ db, user }) => envelope(composeSat(db, user.company_id)), {
    methods: ['POST'],
  })
  registry.sessionAct(
    'tracking',
    ({ db, user, base }) => envelope(composeTracking(db, user.company_id, base)),
    {
      methods: ['POST'],
    },
  )
  registry.route('GET', '/seguimiento.php', ({ db, query, req, reply }) => {
    const views = tries(ctx).trackingByAddress
    const wait = views.retryAfter(req.ip)
    if (wait > 0) {
      return tooMany(
        reply.type('text/html; charset=utf-8'),
        wait,
        htmlPage(
          'Demasiadas consultas',
          '<p class="card">Vuelve a intentarlo dentro de un minuto.</p>',
        ),
      )
    }
    views.count(req.ip)
    const envio = db.prepare('SELECT * FROM sat_envios WHERE codigo = ?').get(query.envio ?? '') as
      | {
          codigo: string
          transporte: string
          albaran: string
          f_albaran: string
          fecha_hora: string
          estado: string
        }
      | undefined
    reply.type('text/html; charset=utf-8')
    if (!envio) {
      return reply
        .code(404)
        .send(
          htmlPage(
            'Envío no encontrado',
            '<p class="card">No hay ningún envío con ese código de seguimiento.</p>',
          ),
        )
    }
    return reply.send(
      htmlPage(
        `Seguimiento ${envio.codigo}`,
        `<div class="card"><p>Transportista: <strong>${escapeHtml(envio.transporte)}</strong></p><p>Albarán ${escapeHtml(envio.albaran)} del ${escapeHtml(envio.f_albaran)}</p><p data-estado>Estado: <strong>${escapeHtml(envio.estado)}</strong> (${escapeHtml(envio.fecha_hora)})</p></div>`,
      ),
    )
  })
}
