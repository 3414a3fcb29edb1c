// The courses service: the course document (`jCursos`) and the sign-up pages. The seeded
// courses live in platform/seed/courses.ts.
import type { Database } from 'better-sqlite3'
import { envelope, escapeHtml, htmlPage, requireUser, sessionBox } from '../helpers'
import type { Registry } from '../registry'

export const name = 'courses'

/**
 * orden only sets the order of the list and is not sent to the client.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS cursos (
  id INTEGER PRIMARY KEY,
  orden INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  img TEXT NOT NULL,
  fecha TEXT NOT NULL,
  -- NULL: the field is left out of the document
  duracion TEXT,
  tipo TEXT NOT NULL,
  perfil TEXT NOT NULL,
  quien TEXT NOT NULL,
  desc_html TEXT NOT NULL,
  -- 'open' gives the sign-up page's address, '' closed sign-up, NULL leaves the field out
  url TEXT
);
`

// The seeded courses and their pictures.
export { seedCourses as seed, writeCourseFiles as files } from '../seed/courses'

/**
 * A row as SELECT * returns it, without orden, which only the SQL uses.
 */
interface CursoRow {
  id: number
  titulo: string
  img: string
  fecha: string
  duracion: string | null
  tipo: string
  perfil: string
  quien: string
  desc_html: string
  url: string | null
}

/**
 * base must come without a trailing slash, as one is added here; id 7 gives base followed by
 * /curso_inscripcion.php?id=7.
 */
function signUpAddress(base: string, id: number): string {
  return `${base}/curso_inscripcion.php?id=${id}`
}

/** The course document, with the sign-up addresses below `base`. */
export function composeCursos(db: Database, base: string): Record<string, unknown> {
  const rows = db.prepare('SELECT * FROM cursos ORDER BY orden').all() as CursoRow[]
  return {
    cursos: rows.map((r) => {
      // Holds the fields that are present for every course. The sign-up address is set even for a
      // closed one, whose page then says so.
      const curso: Record<string, unknown> = {
        id: r.id,
        titulo: r.titulo,
        img: r.img,
        fecha: r.fecha,
        tipo: r.tipo,
        perfil: r.perfil,
        quien: r.quien,
        desc: [{ html: r.desc_html }],
        url_inscripcion: signUpAddress(base, r.id),
      }
      if (r.duracion !== null) curso.duracion = r.duracion
      // With 'open' the url equals url_inscripcion, while '' and any other text pass through
      // unchanged. Testing for null rather than falsiness keeps '' in the document.
      if (r.url !== null) curso.url = r.url === 'open' ? signUpAddress(base, r.id) : r.url
      return curso
    }),
    updated: new Date().toISOString(),
  }
}

/** Registers the course document (`jCursos`) and the sign-up page of each course. */
export function register(registry: Registry): void {
  registry.act('jCursos', ({ db, base }) => envelope(composeCursos(db, base)), { methods: ['GET'] })
  registry.route('GET', '/curso_inscripcion.php', ({ db, query, reply }) => {
    // An id that is no number becomes NaN, which SQLite binds as NULL; that equals no row, so the
    // request ends in the 404 below.
    const curso = db.prepare('SELECT * FROM cursos WHERE id = ?').get(Number(query.id)) as
      CursoRow | undefined
    // Set before the lookup result is tested, so the 404 page goes out as HTML too.
    reply.type('text/html; charset=utf-8')
    if (!curso) {
      return reply
        .code(404)
        .send(htmlPage('Curso no encontrado', '<p class="card">No existe ese curso.</p>'))
    }
    // Having no user is no error here: the page is still shown, with a request to sign in.
    const user = requireUser(db, query.authToken)
    // Only '' closes sign-up; a NULL url counts as open on this page.
    const open = curso.url !== ''
    // Closed is tested first, so a signed-in user gets the closed notice as well.
    const action = !open
      ? '<p class="card" data-signup="closed">La inscripción a este curso está cerrada.</p>'
      : user
        ? '<p class="card" data-signup="open">Tu plaza queda solicitada: recibirás la confirmación por correo electrónico.</p>'
        : '<p class="card" data-signup="open">Inicia sesión en la app para completar la inscripción.</p>'
    // Without a duracion the date is dropped too and the line reads only 'Próximamente'; otherwise
    // both are joined, as in '12 mayo · 8 h'.
    const facts = `<div class="card"><p><strong>${escapeHtml(curso.tipo)}</strong> · ${escapeHtml(curso.duracion ? `${curso.fecha} · ${curso.duracion}` : 'Próximamente')}</p><p>Perfil: ${escapeHtml(curso.perfil)} · Imparte: ${escapeHtml(curso.quien)}</p></div>`
    return htmlPage(`Inscripción: ${curso.titulo}`, sessionBox(user) + facts + action)
  })
}
