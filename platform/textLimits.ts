// The longest text each field of a request body may hold. Every act and route checks its body
// against this table before its handler runs, so no field (today's or a later one) can grow a
// shared document without bound.
import type { Body } from './helpers'
import { fieldLabel } from './fieldLabels'

/** The limit of a field the table does not name, and of every text inside lists and records. */
export const DEFAULT_TEXT_LIMIT = 2000

/** Message bodies and reports. */
export const MESSAGE_LIMIT = 20000

const SHORT = 200

export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  // Query messages, replies, visit reports, order comments.
  msg: MESSAGE_LIMIT,
  trabajo_hecho: MESSAGE_LIMIT,
  trabajo_pendiente: MESSAGE_LIMIT,
  comments: MESSAGE_LIMIT,
  // A customer's signature as a PNG data address.
  firma_cliente: 1_500_000,
  // Sign-in, profile and application fields.
  mail: SHORT,
  pass: SHORT,
  email: SHORT,
  name: SHORT,
  contact: SHORT,
  position: SHORT,
  phone: SHORT,
  mobile: SHORT,
  company: SHORT,
  address: SHORT,
  city: SHORT,
  provincia: SHORT,
  pais: SHORT,
  cphone: SHORT,
  cif: SHORT,
  website: SHORT,
  subject: SHORT,
  // The kit configurator's reference.
  kelvoRef: 64,
}

/** The limit of a field, looked up among the table's own entries only (never `constructor`). */
export function textLimit(field: string): number {
  return Object.hasOwn(TEXT_LIMITS, field) ? TEXT_LIMITS[field] : DEFAULT_TEXT_LIMIT
}

/**
 * Whether no operation can know a field of this name: the members every object has
 * (`constructor`, `toString`, `__proto__`…), which a careless lookup would find on any record.
 */
export function unknownField(field: string): boolean {
  return field in Object.prototype
}

/** The first field of `body` whose text is longer than its limit, or null when none is. */
export function overlongField(body: Body): string | null {
  for (const [field, value] of Object.entries(body)) {
    const limit = textLimit(field)
    if (typeof value === 'string') {
      if (value.length > limit) return field
    } else if (value !== null && typeof value === 'object' && anyTooLong(value, 0)) {
      return field
    }
  }
  return null
}

function anyTooLong(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.length > DEFAULT_TEXT_LIMIT
  if (value === null || typeof value !== 'object') return false
  // Deeper than any form nests: refused as well.
  if (depth > 8) return true
  return Object.values(value).some((v) => anyTooLong(v, depth + 1))
}

/** The envelope's Error text for an over-long field, naming it as the user sees it. */
export function overlongText(field: string, limit = textLimit(field)): string {
  return `El campo ${fieldLabel(field)} es demasiado largo: admite ${String(limit).replace(/\B(?=(\d{3})+$)/g, '.')} caracteres como máximo`
}
