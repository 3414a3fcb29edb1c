import { PNG } from 'pngjs'
import type { Database } from 'better-sqlite3'
import { envelope, findUserByEmail, textField, type Body, type UserRow } from '../helpers'
import type { Registry } from '../registry'
import { testAccounts } from '../testAccounts'

export const name = 'visits'

export const schema = `
CREATE TABLE IF NOT EXISTS asistencias (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  codigo TEXT NOT NULL,
  visita_date TEXT NOT NULL,
  user_company TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  direccion_obra TEXT NOT NULL,
  motivo TEXT NOT NULL,
  sistemas TEXT NOT NULL,
  notas TEXT NOT NULL,
  -- the customer's signature as a PNG data URL; '' while the report is unsigned
  firma TEXT NOT NULL DEFAULT '',
  trabajo_hecho TEXT NOT NULL DEFAULT '',
  trabajo_pendiente TEXT NOT NULL DEFAULT '',
  -- JSON lists: material lines {tbRef, tbDes, tbPvp, tbQty, tbGar, tbDev}, periods {start, finish}
  material TEXT NOT NULL DEFAULT '[]',
  tiempos TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT
);
`

export interface MaterialLine {
  tbRef: string
  tbDes: string
  tbPvp: string
  tbQty: string
  tbGar: string
  tbDev: string
}

export interface WorkPeriod {
  start: string
  finish: string
}

interface VisitSeed {
  id: number
  /** Whose visit it is; the demo technician unless said otherwise. */
  owner?: 'otherTechnician'
  codigo: string
  visita_date: string
  user_company: string
  user_name: string
  user_phone: string
  direccion_obra: string
  motivo: string
  sistemas: string
  notas: string
  signed?: boolean
  trabajo_hecho?: string
  trabajo_pendiente?: string
  material?: MaterialLine[]
  tiempos?: WorkPeriod[]
}

/** Known visits of the seed, for tests. */
export const demoVisits = {
  /** Unsigned, never started, nothing saved. */
  fresh: 1205,
  /** Unsigned, with material lines saved earlier. */
  withMaterial: 1204,
  /** Unsigned, with periods saved by an earlier report. */
  withTiempos: 1203,
  /** Signed, with its periods and material. */
  signed: 1202,
  /** Signed long ago. */
  signedOld: 1201,
  /** Another user's visit: the demo technician may not save it. */
  foreign: 1301,
} as const

const VISITS: VisitSeed[] = [
  {
    id: demoVisits.signedOld,
    codigo: 'AS-2026-1201',
    visita_date: '02/12/2026 10:00',
    user_company: 'Comunidad de Propietarios Las Acacias',
    user_name: 'Rosa Delgado Prieto',
    user_phone: '+34 600 100 201',
    direccion_obra: 'Calle Acacias 14, 28045 Madrid',
    motivo: 'Puesta en marcha de la instalación',
    sistemas: 'Kelvo Cable, central de 8 zonas, 8 termostatos Blueface',
    notas: 'Acceso por el garaje. Preguntar por el conserje.',
    signed: true,
    trabajo_hecho: 'Puesta en marcha completa, asociación de termostatos y prueba de compuertas.',
    tiempos: [{ start: '2026-12-02T09:05:00.000Z', finish: '2026-12-02T11:20:00.000Z' }],
  },
  {
    id: demoVisits.signed,
    codigo: 'AS-2026-1202',
    visita_date: '10/12/2026 09:30',
    user_company: 'Clínica Dental Sonrisa S.L.',
    user_name: 'Marcos Villalba Ruiz',
    user_phone: '+34 600 100 202',
    direccion_obra: 'Avenida de América 52, local 3, 28028 Madrid',
    motivo: 'Avería: una zona no climatiza',
    sistemas: 'Kelvo Radio, central de 4 zonas',
    notas: '',
    signed: true,
    trabajo_hecho: 'Sustitución del motor de la compuerta de la zona 3 y comprobación del resto.',
    trabajo_pendiente: 'Revisar el filtro de la máquina en la próxima visita.',
    material: [
      {
        tbRef: 'MCP200',
        tbDes: 'Motor de compuerta',
        tbPvp: '64,00',
        tbQty: '1',
        tbGar: '1',
        tbDev: '1',
      },
    ],
    tiempos: [
      { start: '2026-12-10T08:32:00.000Z', finish: '2026-12-10T09:10:00.000Z' },
      { start: '2026-12-10T09:40:00.000Z', finish: '2026-12-10T10:05:00.000Z' },
    ],
  },
  {
    id: demoVisits.withTiempos,
    codigo: 'AS-2026-1203',
    visita_date: '18/12/2026 16:00',
    user_company: 'Restaurante El Olivar',
    user_name: 'Lucía Navas Gil',
    user_phone: '+34 600 100 203',
    direccion_obra: 'Calle Mayor 7, 28013 Madrid',
    motivo: 'Revisión anual de mantenimiento',
    sistemas: 'Kelvo Cable, central de 6 zonas, pasarela de máquina',
    notas: 'El cliente firmará al terminar la segunda visita.',
    trabajo_hecho: 'Revisión de la central y de las sondas de retorno.',
    trabajo_pendiente: 'Falta revisar las zonas del comedor.',
    tiempos: [{ start: '2026-12-18T15:02:00.000Z', finish: '2026-12-18T16:14:00.000Z' }],
  },
  {
    id: demoVisits.withMaterial,
    codigo: 'AS-2026-1204',
    visita_date: '22/12/2026 12:00',
    user_company: 'Oficinas Castellana 200',
    user_name: 'Iván Serrano Mora',
    user_phone: '+34 600 100 204',
    direccion_obra: 'Paseo de la Castellana 200, planta 4, 28046 Madrid',
    motivo: 'Ampliación de la instalación con dos zonas',
    sistemas: 'Kelvo Cable, central de 8 zonas',
    notas: 'Material preparado en la furgoneta.',
    material: [
      {
        tbRef: 'KTT101B',
        tbDes: 'Termostato táctil Blueface',
        tbPvp: '89,50',
        tbQty: '2',
        tbGar: '0',
        tbDev: '0',
      },
      {
        tbRef: 'XAB123',
        tbDes: 'Rejilla motorizada XAB',
        tbPvp: '112,00',
        tbQty: '2',
        tbGar: '0',
        tbDev: '0',
      },
    ],
  },
  {
    id: demoVisits.fresh,
    codigo: 'AS-2026-1205',
    visita_date: '23/12/2026 09:00',
    user_company: 'Vivienda particular',
    user_name: 'Elena Ortiz Campos',
    user_phone: '+34 600 100 205',
    direccion_obra: 'Calle del Pez 21, 3º B, 28004 Madrid',
    motivo: 'La central muestra un código de error',
    sistemas: 'Kelvo Radio, central de 5 zonas',
    notas: 'Llamar antes de subir.',
  },
  {
    id: demoVisits.foreign,
    owner: 'otherTechnician',
    codigo: 'AS-2026-1301',
    visita_date: '23/12/2026 11:00',
    user_company: 'Hotel Mirador',
    user_name: 'Tomás Rey Pardo',
    user_phone: '+34 600 100 301',
    direccion_obra: 'Calle Bailén 3, 28005 Madrid',
    motivo: 'Revisión de la instalación',
    sistemas: 'Kelvo Cable',
    notas: '',
  },
]

/** A small drawn signature, as a PNG data URL, for the seeded signed visits. */
export function demoSignature(seed = 1): string {
  const width = 240
  const height = 90
  const png = new PNG({ width, height })
  for (let x = 10; x < width - 10; x++) {
    const t = (x - 10) / (width - 20)
    const y = height / 2 + Math.sin(t * Math.PI * (3 + seed)) * 22 * (1 - t * 0.6)
    for (let dy = -1; dy <= 1; dy++) {
      const o = (Math.round(y + dy) * width + x) * 4
      png.data[o] = 20
      png.data[o + 1] = 30
      png.data[o + 2] = 60
      png.data[o + 3] = 255
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

/** Seeds the visits of the demo technician (and one of another user). */
export function seed(db: Database): void {
  const technician = findUserByEmail(db, testAccounts.technician.email)
  const other = findUserByEmail(db, testAccounts.otherTechnician.email)
  if (!technician || !other) throw new Error('visits: the demo accounts must be seeded first')
  // Visits go to technicians only: nobody else has a visit list.
  for (const u of [technician, other]) {
    if (u.role !== 'technician') throw new Error(`visits: ${u.email} is no technician`)
  }
  const insert = db.prepare(
    `INSERT INTO asistencias (id, user_id, codigo, visita_date, user_company, user_name, user_phone,
       direccion_obra, motivo, sistemas, notas, firma, trabajo_hecho, trabajo_pendiente, material, tiempos)
     VALUES (@id, @user_id, @codigo, @visita_date, @user_company, @user_name, @user_phone,
       @direccion_obra, @motivo, @sistemas, @notas, @firma, @trabajo_hecho, @trabajo_pendiente,
       @material, @tiempos)`,
  )
  db.transaction(() => {
    VISITS.forEach((v, i) =>
      insert.run({
        id: v.id,
        user_id: v.owner ? other.id : technician.id,
        codigo: v.codigo,
        visita_date: v.visita_date,
        user_company: v.user_company,
        user_name: v.user_name,
        user_phone: v.user_phone,
        direccion_obra: v.direccion_obra,
        motivo: v.motivo,
        sistemas: v.sistemas,
        notas: v.notas,
        firma: v.signed ? demoSignature(i) : '',
        trabajo_hecho: v.trabajo_hecho ?? '',
        trabajo_pendiente: v.trabajo_pendiente ?? '',
        material: JSON.stringify(v.material ?? []),
        tiempos: JSON.stringify(v.tiempos ?? []),
      }),
    )
  })()
}

interface VisitRow {
  id: number
  user_id: number
  codigo: string
  visita_date: string
  user_company: string
  user_name: string
  user_phone: string
  direccion_obra: string
  motivo: string
  sistemas: string
  notas: string
  firma: string
  trabajo_hecho: string
  trabajo_pendiente: string
  material: string
  tiempos: string
}

function parseList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A visit record as the app receives it. */
function visitRecord(r: VisitRow): Record<string, unknown> {
  return {
    id: r.id,
    codigo: r.codigo,
    visita_date: r.visita_date,
    user_company: r.user_company,
    user_name: r.user_name,
    user_phone: r.user_phone,
    direccion_obra: r.direccion_obra,
    motivo: r.motivo,
    sistemas: r.sistemas,
    notas: r.notas,
    firma: r.firma,
    trabajo_hecho: r.trabajo_hecho,
    trabajo_pendiente: r.trabajo_pendiente,
    material: parseList(r.material),
    tiempos: parseList(r.tiempos),
  }
}

/** The visits of a user, oldest first. */
export function visitsOf(db: Database, user: UserRow): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM asistencias WHERE user_id = ? ORDER BY id')
    .all(user.id) as VisitRow[]
  return rows.map(visitRecord)
}

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''

function objects(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v)
    ? v.filter(
        (e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e),
      )
    : []
}

/** The material lines of a report, each field as text. */
export function materialOf(v: unknown): MaterialLine[] {
  return objects(v).map((l) => ({
    tbRef: asText(l.tbRef),
    tbDes: asText(l.tbDes),
    tbPvp: asText(l.tbPvp),
    tbQty: asText(l.tbQty),
    tbGar: asText(l.tbGar) === '1' ? '1' : '0',
    tbDev: asText(l.tbDev) === '1' ? '1' : '0',
  }))
}

/** The work periods of a report, each time as text. */
export function tiemposOf(v: unknown): WorkPeriod[] {
  return objects(v).map((p) => ({ start: asText(p.start), finish: asText(p.finish) }))
}

/** Stores a visit report of the caller's own visit; a PNG signature marks the visit signed. */
export function saveInforme(
  db: Database,
  user: UserRow,
  body: Body,
): { Data: unknown; Error: string } {
  const ref = Number(textField(body, 'ref'))
  const row =
    Number.isInteger(ref) && ref > 0
      ? (db.prepare('SELECT * FROM asistencias WHERE id = ?').get(ref) as VisitRow | undefined)
      : undefined
  if (!row || row.user_id !== user.id)
    return envelope(null, 'La asistencia no está asignada a tu usuario')
  if (row.firma !== '') return envelope(null, 'El informe de esta asistencia ya está firmado')
  const hecho = typeof body.trabajo_hecho === 'string' ? body.trabajo_hecho : ''
  if (hecho.trim() === '') return envelope(null, 'Falta el trabajo realizado')
  const firma =
    typeof body.firma_cliente === 'string' && PNG_DATA_URL.test(body.firma_cliente)
      ? body.firma_cliente
      : ''
  db.prepare(
    `UPDATE asistencias SET trabajo_hecho = ?, trabajo_pendiente = ?, material = ?, tiempos = ?,
       firma = ?, updated_at = ? WHERE id = ?`,
  ).run(
    hecho,
    asText(body.trabajo_pendiente),
    JSON.stringify(materialOf(body.material)),
    JSON.stringify(tiemposOf(body.tiempos)),
    firma,
    new Date().toISOString(),
    row.id,
  )
  return envelope({ id: row.id, firmado: firma !== '' })
}

/** Registers the visit list (`asistencias`) and the visit report (`save_informe`). */
export function register(registry: Registry): void {
  registry.sessionAct(
    'asistencias',
    ({ db, user }) =>
      envelope({ asistencias: user.role === 'technician' ? visitsOf(db, user) : [] }),
    {
      methods: ['POST'],
    },
  )
  registry.sessionAct(
    'save_informe',
    ({ db, user, body }) =>
      user.role === 'technician'
        ? saveInforme(db, user, body)
        : envelope(null, 'La asistencia no está asignada a tu usuario'),
    {
      methods: ['POST'],
    },
  )
}
