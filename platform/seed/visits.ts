// The visits seed: the demo technician's visits (one of them another technician's), some
// unsigned and some signed with a drawn signature; `seedVisits` writes them into `asistencias`.
import { PNG } from 'pngjs'
import type { Database } from 'better-sqlite3'
import { findUserByEmail } from '../helpers'
import type { MaterialLine, WorkPeriod } from '../services/visits'
import { testAccounts } from '../testAccounts'

/**
 * One row of `asistencias` before it is written. `seedVisits` turns `owner` into a user id and
 * `signed` into a drawing; the other fields go in under their own names, with a default for each
 * optional one.
 */
interface VisitSeed {
  id: number
  /** Whose visit it is; the demo technician unless said otherwise. */
  owner?: 'otherTechnician'
  /**
   * In this seed the last part repeats the id: visit 1201 is AS-2026-1201. Keep the two in step
   * when adding a visit.
   */
  codigo: string
  /**
   * Day first, then the time, as in '18/12/2026 16:00'. It is plain text without a time zone,
   * unlike the UTC instants in `tiempos`.
   */
  visita_date: string
  user_company: string
  user_name: string
  user_phone: string
  direccion_obra: string
  motivo: string
  sistemas: string
  notas: string
  /**
   * Not stored as such: it only decides whether `firma` gets a picture from `demoSignature`.
   */
  signed?: boolean
  /**
   * Independent of `signed`: visit 1203 has saved work but no signature.
   */
  trabajo_hecho?: string
  trabajo_pendiente?: string
  /**
   * Stored as JSON text; without it the row holds an empty array. Prices and quantities are
   * strings, and prices use a decimal comma, as in '64,00'.
   */
  material?: MaterialLine[]
  /**
   * ISO instants in UTC, stored as JSON text like `material`. A visit can have several periods:
   * 1202 has one of 38 minutes and, after a half-hour gap, one of 25.
   */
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

/**
 * The ids come from `demoVisits`, so tests and rows cannot drift apart. The order counts too: a
 * visit's position is the seed of its signature, so moving a signed visit changes its picture.
 */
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
  // The loops below write without a bounds check, so the wave's centre and height must fit these
  // sizes.
  const width = 240
  const height = 90
  const png = new PNG({ width, height })
  // Leaves 10 blank columns on each side: x runs from 10 to 229.
  for (let x = 10; x < width - 10; x++) {
    // Progress along the stroke, from 0 at x = 10 to just under 1 (219/220) at x = 229.
    const t = (x - 10) / (width - 20)
    // A sine around the middle row, 45, whose swing shrinks from 22 towards 8.8 as t nears 1. The
    // seed sets the number of half-waves: 0 gives three, 1 gives four. As y stays between 23 and
    // 67, the stroke remains inside the 90 rows.
    const y = height / 2 + Math.sin(t * Math.PI * (3 + seed)) * 22 * (1 - t * 0.6)
    // Three pixels for each column, so that the line is thicker than a hair.
    for (let dy = -1; dy <= 1; dy++) {
      // Pixels lie row by row, four bytes each (red, green, blue, alpha). The row must be rounded
      // before it is multiplied by the width, or its fraction would move the pixel sideways. At x
      // = 10 and dy = 0, y is 45 and the offset is (45 * 240 + 10) * 4 = 43240.
      const o = (Math.round(y + dy) * width + x) * 4
      png.data[o] = 20
      png.data[o + 1] = 30
      png.data[o + 2] = 60
      // Full alpha, so the ink is opaque.
      png.data[o + 3] = 255
    }
  }
  // Nothing random goes into the drawing, so the same seed gives the same picture on each run.
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

/** Seeds the visits of the demo technician (and one of another user). */
export function seedVisits(db: Database): void {
  // Rows refer to users by id, so the ids are read from the database by the accounts' email
  // addresses.
  const technician = findUserByEmail(db, testAccounts.technician.email)
  const other = findUserByEmail(db, testAccounts.otherTechnician.email)
  // Services are seeded in list order, so the one that creates the accounts must come before this
  // one. The check runs ahead of the first insert, so a wrong order leaves no visits behind.
  if (!technician || !other) throw new Error('visits: the demo accounts must be seeded first')
  // Visits go to technicians only: nobody else has a visit list.
  for (const u of [technician, other]) {
    if (u.role !== 'technician') throw new Error(`visits: ${u.email} is no technician`)
  }
  // Prepared once and run for each visit. better-sqlite3 throws when a named parameter is missing
  // from the object, so a new column needs a key in `insert.run` as well.
  const insert = db.prepare(
    `INSERT INTO asistencias (id, user_id, codigo, visita_date, user_company, user_name, user_phone,
       direccion_obra, motivo, sistemas, notas, firma, trabajo_hecho, trabajo_pendiente, material, tiempos)
     VALUES (@id, @user_id, @codigo, @visita_date, @user_company, @user_name, @user_phone,
       @direccion_obra, @motivo, @sistemas, @notas, @firma, @trabajo_hecho, @trabajo_pendiente,
       @material, @tiempos)`,
  )
  // All visits or none: an insert that throws rolls back those before it. `db.transaction` only
  // returns a function, hence the call at the end.
  db.transaction(() => {
    // `i` seeds the signature, so the two signed visits, at positions 0 and 1, get different
    // drawings. This is a plain INSERT with fixed ids, and the test reset empties the tables
    // before it seeds again.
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
