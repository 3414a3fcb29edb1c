// Reading JSON from the server or the store: every value is checked before it is used, and
// anything of the wrong shape reads as empty rather than as a made-up value.

export type Rec = Record<string, unknown>
export type Id = number | string

/** A JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A value shown as sent: text as it is, finite numbers as text, anything else as ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An identifier as sent: a finite number or a text; anything else is ''. */
export function id(v: unknown): Id {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return typeof v === 'string' ? v : ''
}

/** A number as sent, also when sent as text; NaN when there is none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

/** The records of a list read one by one; anything else in it is skipped, a non-list is []. */
export function list<T>(v: unknown, read: (r: Rec) => T): T[] {
  return Array.isArray(v) ? v.filter(isRecord).map(read) : []
}

/** The member of an object, or undefined when the value is no object. */
export function member(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined
}
