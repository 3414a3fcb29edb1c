// Photo and document attachments sent from the app's upload screen (`nuevo_file`): one file per
// request, multipart, linked to a claim or a support query of the sender's company. Files are
// kept under names made here, below dbfiles/hotline/; a name sent by the client is never used as
// a path, only kept (cleaned) as the text the app lists the file under.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Multipart } from '@fastify/multipart'
import {
  addColumnIfMissing,
  envelope,
  requireUser,
  storedFileName,
  uploadedFileName,
  type UserRow,
} from '../helpers'
import { checkPicture, MAX_PICTURE_MEGAPIXELS } from '../pictureCheck'
import type { PlatformContext, Registry } from '../registry'
import { privateReply, unauthorized } from '../registry'
import { CLOSED_STATUS } from './queries'

export const name = 'files'

/** Attachments of claims; those of queries live in the after-sales service's own table. */
export const schema = `
CREATE TABLE IF NOT EXISTS sat_incidencia_adjuntos (
  id INTEGER PRIMARY KEY,
  incidencia_id INTEGER NOT NULL REFERENCES sat_incidencias(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT ''
);
`

/** Databases made before attachments kept the uploaded file's name get the column, empty. */
export function migrate(db: Database): void {
  addColumnIfMissing(db, 'sat_incidencia_adjuntos', 'original_name', "TEXT NOT NULL DEFAULT ''")
}

export function seed(): void {}

/** The largest file accepted, in bytes. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024

/** The folder below dbfiles/ that holds the attachments. */
export const HOTLINE_DIR = 'hotline'

export type FileKind = 'jpg' | 'png' | 'pdf'

const SIGNATURES: Array<[FileKind, number[]]> = [
  ['jpg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
]

/** What a file's content is by its first bytes (JPEG, PNG or PDF), or null for anything else. */
export function sniffKind(content: Buffer): FileKind | null {
  for (const [kind, sig] of SIGNATURES) {
    if (content.length >= sig.length && sig.every((b, i) => content[i] === b)) return kind
  }
  return null
}

/** A fresh name for a stored file, with the extension of its kind (see `storedFileName`). */
export function storedName(kind: FileKind): string {
  return storedFileName(kind)
}

const refuse = (error: string) => envelope('', error)
const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE'
const TOO_LARGE_TEXT = 'El archivo supera el tamaño máximo de 10 MB'
const TOO_MANY_PIXELS_TEXT = `La foto supera el máximo de ${MAX_PICTURE_MEGAPIXELS} megapíxeles`

/** Where an upload goes: a query, or a claim of the type `mode` names. */
type Target = { kind: 'consulta'; id: number } | { kind: 'incidencia'; id: number }

/** The query or claim of `ref_id` and `mode` that belongs to the user's company and takes files. */
export function findTarget(
  db: Database,
  user: UserRow,
  mode: string,
  refId: string,
): Target | null {
  if (!/^[1-9][0-9]{0,15}$/.test(refId)) return null
  const id = Number(refId)
  if (mode === 'consulta') {
    const q = db
      .prepare('SELECT id, status FROM sat_consultas WHERE id = ? AND company_id = ?')
      .get(id, user.company_id) as { id: number; status: number } | undefined
    return q && q.status < CLOSED_STATUS ? { kind: 'consulta', id: q.id } : null
  }
  if (mode === '1' || mode === '2' || mode === '3') {
    const c = db
      .prepare('SELECT id FROM sat_incidencias WHERE id = ? AND tipo = ? AND company_id = ?')
      .get(id, Number(mode), user.company_id) as { id: number } | undefined
    return c ? { kind: 'incidencia', id: c.id } : null
  }
  return null
}

interface Received {
  fields: Record<string, string>
  file: Buffer | null
  /** The file's name on the sender's device, cleaned by `uploadedFileName`. */
  fileName: string
  tooLarge: boolean
}

/** Reads the whole request: the file's content and name, never its declared type. */
async function receive(parts: AsyncIterableIterator<Multipart>): Promise<Received> {
  const got: Received = { fields: {}, file: null, fileName: '', tooLarge: false }
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || got.file) {
        part.file.resume()
        continue
      }
      got.fileName = uploadedFileName(part.filename)
      try {
        got.file = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code !== TOO_LARGE) throw err
        got.tooLarge = true
      }
    } else if (typeof part.value === 'string') {
      got.fields[part.fieldname] = part.value.trim()
    }
  }
  return got
}

/** Registers `nuevo_file`. */
export function register(registry: Registry, ctx: PlatformContext): void {
  registry.act(
    'nuevo_file',
    async ({ db, req, reply }) => {
      if (!req.isMultipart()) return refuse('Se esperaba un envío multipart con un archivo')
      let got: Received
      try {
        got = await receive(
          req.parts({ limits: { fileSize: MAX_FILE_BYTES, files: 2, fields: 10 } }),
        )
      } catch (err) {
        // The parser may report an oversized file here rather than at the part itself.
        if ((err as { code?: string }).code === TOO_LARGE) return refuse(TOO_LARGE_TEXT)
        return refuse('Envío multipart no válido')
      }
      const user = requireUser(db, got.fields.token ?? '')
      if (!user) return unauthorized(reply)
      privateReply(reply)
      // The cheap checks first: a file for no claim or query of the user's is never read.
      const target = findTarget(db, user, got.fields.mode ?? '', got.fields.ref_id ?? '')
      if (!target) return refuse('La incidencia o consulta no existe o no admite archivos')
      if (got.tooLarge) return refuse(TOO_LARGE_TEXT)
      if (!got.file || got.file.length === 0) return refuse('No se ha recibido ningún archivo')
      const kind = sniffKind(got.file)
      if (!kind)
        return refuse('Tipo de archivo no admitido: solo fotos JPEG o PNG y documentos PDF')
      if (kind !== 'pdf') {
        const check = await checkPicture(kind, got.file)
        if (check === 'tooLarge') return refuse(TOO_MANY_PIXELS_TEXT)
        if (check === 'damaged') return refuse('La foto está dañada o no es una imagen JPEG o PNG')
      }

      const fileName = storedName(kind)
      const dir = join(ctx.filesDir, HOTLINE_DIR)
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, fileName), got.file, { flag: 'wx' })
      if (target.kind === 'consulta') {
        db.prepare(
          'INSERT INTO sat_consulta_adjuntos (consulta_id, name, original_name) VALUES (?, ?, ?)',
        ).run(target.id, fileName, got.fileName)
      } else {
        db.prepare(
          'INSERT INTO sat_incidencia_adjuntos (incidencia_id, name, original_name) VALUES (?, ?, ?)',
        ).run(target.id, fileName, got.fileName)
      }
      return envelope(fileName)
    },
    { methods: ['POST'] },
  )
}
