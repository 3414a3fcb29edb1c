// From what the visit report screen holds (the server's record, the texts as typed, the periods,
// the material lines, the signature's image address) to the PDF builder's plain input.
import type { VisitRecord as AsistenciaRecord } from './visitRecords'
import type { ReportInput, ReportMaterialLine, ReportPeriod } from './reportPdf'
import type { ReportLabels } from './reportTexts'
import { shown } from './visitRecords'

export interface ReportSource {
  visit: AsistenciaRecord
  workDone: string
  workPending: string
  periods: readonly { start: string; finish: string }[]
  material: readonly unknown[]
  /**
   * The report's saved signature as an image address: the visit's own, or the one sent with the
   * report; empty for one only drawn on the screen (the document leaves it out).
   */
  signature: string
  /** When the signature was drawn on this device (ISO 8601), if it was. */
  signedAt?: string | null
  technician: string
}

const DATA_URL = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/]+={0,2})$/i

/** The bytes of a PNG or JPEG data address, or null for anything else. */
export function signatureBytes(address: string): Uint8Array | null {
  const m = DATA_URL.exec(address.trim())
  if (!m) return null
  let binary: string
  try {
    binary = atob(m[2])
  } catch {
    return null
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8
  return png || jpeg ? bytes : null
}

function material(lines: readonly unknown[]): ReportMaterialLine[] {
  return lines
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object' && !Array.isArray(l))
    .map((l) => ({
      ref: shown(l.tbRef),
      description: shown(l.tbDes),
      price: shown(l.tbPvp),
      quantity: shown(l.tbQty),
      warranty: shown(l.tbGar).trim() === '1',
      returned: shown(l.tbDev).trim() === '1',
    }))
}

/** A date the server writes as "dd/mm/yyyy[ hh:mm]", or ISO 8601; null when unreadable. */
export function visitDay(text: string): Date | null {
  const dmy = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\b/.exec(text)
  if (dmy) {
    const [d, m, y] = [Number(dmy[1]), Number(dmy[2]), Number(dmy[3])]
    const date = new Date(y, m - 1, d)
    return date.getMonth() === m - 1 && date.getDate() === d ? date : null
  }
  if (/^\s*\d{4}-\d{2}-\d{2}/.test(text)) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? null : new Date(ms)
  }
  return null
}

/**
 * When the signature was taken: drawn on this device, the time it was drawn; from the server,
 * the record's own signing time when it sends one, else the end of the last period worked (the
 * customer signs once the work is done); null when none is known.
 */
export function signatureTime(src: ReportSource): string | null {
  if (src.signedAt) return src.signedAt
  for (const field of ['firma_fecha', 'fecha_firma']) {
    const at = shown(src.visit[field]).trim()
    if (at && !Number.isNaN(Date.parse(at))) return at
  }
  const ends = src.periods.map((p) => Date.parse(p.finish)).filter((ms) => !Number.isNaN(ms))
  return ends.length ? new Date(Math.max(...ends)).toISOString() : null
}

/**
 * The builder's input, made at `now` (ISO 8601): a period still open shows as running up to it;
 * the signature only when the report holds a saved one.
 */
export function reportInput(
  src: ReportSource,
  labels: ReportLabels,
  lang: string,
  now?: string,
): ReportInput {
  const bytes = signatureBytes(src.signature)
  const v = src.visit
  const periods: ReportPeriod[] = src.periods.map((p) => ({
    start: shown(p.start),
    finish: shown(p.finish),
  }))
  return {
    visit: {
      code: shown(v.codigo).trim() || `#${shown(v.id)}`,
      date: shown(v.visita_date),
      company: shown(v.user_company),
      customer: shown(v.user_name),
      address: shown(v.direccion_obra),
      phone: shown(v.user_phone),
      requestDate: shown(v.fecha_solicitud),
      reason: shown(v.motivo),
      systems: shown(v.sistemas),
      status: shown(v.estado).trim() || (bytes ? labels.signed : ''),
      technician: src.technician,
    },
    workDone: src.workDone,
    workPending: src.workPending,
    periods,
    material: material(src.material),
    signature: bytes ? { bytes, takenAt: signatureTime({ ...src, periods }) } : null,
    labels,
    lang,
    now,
  }
}

/** The day the report's file is named after: the visit's, else the signature's, else `now`. */
export function reportDay(input: ReportInput, now: number): Date {
  const takenAt = input.signature?.takenAt
  return (
    visitDay(input.visit.date) ?? (takenAt ? new Date(Date.parse(takenAt)) : null) ?? new Date(now)
  )
}
