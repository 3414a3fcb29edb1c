// The course document as the screens read it: a record with a list `cursos`. Entries that are
// not records are dropped, so a broken reply never throws in a screen.
import { isRecord } from '../base/json'

export interface CursoRecord {
  id: number | string
  titulo?: string
  img?: string
  fecha?: string
  duracion?: string
  tipo?: string
  perfil?: string
  quien?: string
  desc?: Array<{ html?: unknown }>
  url?: string
  url_inscripcion?: string
  [field: string]: unknown
}

export interface CourseDocument {
  cursos: CursoRecord[]
  updated?: string
  [field: string]: unknown
}

/** Whether a stored or fetched value is a usable course document. */
export function isCourseDocument(v: unknown): v is CourseDocument {
  return isRecord(v) && Array.isArray(v.cursos)
}

/** The document's courses that are records with an id. */
export function coursesOf(doc: CourseDocument | null): CursoRecord[] {
  if (!doc) return []
  return doc.cursos.filter(
    (c): c is CursoRecord => isRecord(c) && c.id !== undefined && c.id !== null,
  )
}

/** A course has a date once its length is set; without one it shows "Coming soon". */
export function hasDate(c: CursoRecord): boolean {
  return typeof c.duracion === 'string'
    ? c.duracion.trim() !== ''
    : c.duracion !== undefined && c.duracion !== null
}
