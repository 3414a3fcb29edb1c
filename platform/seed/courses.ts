// The courses seed: eight courses, some without a length, one closed for sign-up;
// `seedCourses` writes them into `cursos`, `writeCourseFiles` their pictures.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { courses as courseFixtures } from '../fixtures'
import type { PlatformContext } from '../registry'
import { coursePicture } from './pictures'

/**
 * One course as written by hand. Apart from the picture name and the position, which `seedCourses`
 * derives, the values go to the table unchanged.
 */
interface CursoSeed {
  id: number
  titulo: string
  /**
   * Free text, not a date: most entries read day/month/year, but some hold words such as 'Por
   * confirmar'. It cannot be parsed or sorted as a date.
   */
  fecha: string
  /**
   * Text with its unit, such as '8 horas'. A null is stored as SQL NULL.
   */
  duracion: string | null
  tipo: string
  perfil: string
  quien: string
  desc: string
  /**
   * A state and not an address: 'open' is stored as that very word, and null as SQL NULL.
   */
  url: 'open' | '' | null
}

/**
 * Three entries take id and title from the shared fixtures, so tests and seed agree on them. The
 * other ids are literals and must not collide with those. The position in the array sets both
 * `orden` and the picture's colour.
 */
const CURSOS: CursoSeed[] = [
  {
    id: courseFixtures.open.id,
    titulo: courseFixtures.open.titulo,
    fecha: '19/01/2027',
    duracion: '8 horas',
    tipo: 'Presencial',
    perfil: 'Instaladores',
    quien: 'Laura Méndez, formación Dorvane',
    desc: '<p>Curso práctico sobre el montaje del sistema <strong>Kelvo Cable</strong>: central, termostatos, compuertas y pasarela de máquina.</p><p>Incluye una puesta en marcha completa sobre un banco de pruebas.</p>',
    url: 'open',
  },
  {
    id: 22,
    titulo: 'Kelvo Radio: instalación sin obras',
    fecha: '02/02/2027',
    duracion: '4 horas',
    tipo: 'Online',
    perfil: 'Instaladores',
    quien: 'Sergio Lozano, soporte técnico',
    desc: '<p>Asociación de termostatos radio, cobertura y buenas prácticas en viviendas reformadas.</p>',
    url: 'open',
  },
  {
    id: 23,
    titulo: 'Configuración avanzada de webservers Kelvo Cloud',
    fecha: '16/02/2027',
    duracion: '3 horas',
    tipo: 'Webinar',
    perfil: 'Instaladores e integradores',
    quien: 'Nuria Castell, producto',
    desc: '<p>Alta de instalaciones, usuarios, programaciones y avisos en la nube.</p>',
    url: 'open',
  },
  {
    id: courseFixtures.withoutDuracion.id,
    titulo: courseFixtures.withoutDuracion.titulo,
    fecha: 'Por confirmar',
    duracion: null,
    tipo: 'Presencial',
    perfil: 'Ingenierías e integradores',
    quien: 'Equipo de proyectos Dorvane',
    desc: '<p>Integración del sistema en plataformas de gestión de edificios mediante BACnet IP y Modbus RTU.</p>',
    url: 'open',
  },
  {
    id: 25,
    titulo: 'Diseño de instalaciones zonificadas',
    fecha: '09/03/2027',
    duracion: '6 horas',
    tipo: 'Presencial',
    perfil: 'Ingenierías y distribuidores',
    quien: 'Álvaro Prieto, oficina técnica',
    desc: '<p>Cálculo de caudales, selección de compuertas y plenums, y dimensionado de la difusión.</p>',
    url: null,
  },
  {
    id: courseFixtures.closed.id,
    titulo: courseFixtures.closed.titulo,
    fecha: '12/12/2026',
    duracion: '2 horas',
    tipo: 'Webinar',
    perfil: 'Todos los perfiles',
    quien: 'Marina Solís, calidad',
    desc: '<p>Novedades del reglamento y ahorro energético de la zonificación.</p><p>Inscripción cerrada: plazas completas.</p>',
    url: '',
  },
  {
    id: 27,
    titulo: 'Mantenimiento y diagnóstico de averías',
    fecha: 'Próximamente',
    duracion: '',
    tipo: 'Presencial',
    perfil: 'Técnicos de mantenimiento',
    quien: 'Servicio técnico oficial Dorvane',
    desc: '<p>Lectura de los códigos de error, autodiagnóstico de la central y sustitución de elementos.</p>',
    url: 'open',
  },
  {
    id: 28,
    titulo: 'Difusión de aire y confort acústico',
    fecha: '20/04/2027',
    duracion: '4 horas',
    tipo: 'Online',
    perfil: 'Instaladores',
    quien: 'Carlos Vidal, producto',
    desc: '<p>Selección de rejillas y difusores según caudal, alcance y nivel sonoro.</p>',
    url: 'open',
  },
]

/**
 * The one source of the file name, used for the `img` column, the picture and the thumbnail. Id 22
 * gives 'curso-22.png' in all three places.
 */
function courseImage(id: number): string {
  return `curso-${id}.png`
}

/** Seeds the courses. */
export function seedCourses(db: Database): void {
  // Values are bound by position, so the eleven columns, the eleven placeholders and the arguments
  // of `run` must keep the same order.
  const insert = db.prepare(
    `INSERT INTO cursos (id, orden, titulo, img, fecha, duracion, tipo, perfil, quien, desc_html, url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `transaction` only returns a function; the final call runs it. If one insert throws, all are
  // rolled back. `orden` counts from 0.
  db.transaction(() => {
    CURSOS.forEach((c, i) =>
      insert.run(
        c.id,
        i,
        c.titulo,
        courseImage(c.id),
        c.fecha,
        c.duracion,
        c.tipo,
        c.perfil,
        c.quien,
        c.desc,
        c.url,
      ),
    )
  })()
}

/** Writes the course pictures and their thumbnails. */
export function writeCourseFiles(ctx: PlatformContext): void {
  const dir = join(ctx.filesDir, 'cursos')
  // Has to come before the writes, which do not create folders. The recursive option makes
  // `cursos` as well and accepts folders that already exist.
  mkdirSync(join(dir, 'thumbs'), { recursive: true })
  CURSOS.forEach((c, i) => {
    // Takes the position, not the id. Eight courses meet eight palette colours, so none repeats;
    // moving a course changes its colour but not its file name.
    const { full, thumb } = coursePicture(i)
    writeFileSync(join(dir, courseImage(c.id)), full)
    writeFileSync(join(dir, 'thumbs', courseImage(c.id)), thumb)
  })
}
