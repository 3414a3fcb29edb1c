// Small rules shared by the sign-in, registration and profile forms (and the after-sales ones).

// The address rule of the browser's own e-mail field, so that the save buttons agree with the
// phone's e-mail keyboard and with what the field itself accepts.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** Whether a value is a well-formed e-mail address. */
export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value)
}

/** Whether a form value counts as filled in: a text with more than blanks, or a number. */
export function isFilled(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

/** Whether every named field of a record is filled in. */
export function allFilled(record: object, fields: readonly string[]): boolean {
  return fields.every((f) => isFilled((record as Record<string, unknown>)[f]))
}

/**
 * Whether a reply body carries an `Error` member at all, the empty one included: the envelope's
 * confirmation that a registration or profile write was kept.
 */
export function hasErrorMember(body: unknown): boolean {
  const e = body && typeof body === 'object' ? (body as { Error?: unknown }).Error : undefined
  return e !== undefined && e !== null
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

const SKIPPED_TYPES = new Set(['hidden', 'checkbox', 'radio', 'submit', 'button', 'reset', 'file'])

function isTypingControl(el: Element): el is Control {
  if (el instanceof HTMLSelectElement) return !el.disabled
  if (!(el instanceof HTMLInputElement)) return false
  return !el.disabled && !el.readOnly && !SKIPPED_TYPES.has(el.type)
}

/**
 * Keydown handler for a form: the keyboard's enter (or next) key in a field moves to the next
 * field of the form; in the last one it sends the form, whose submit handler decides.
 */
export function enterMovesOn(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.isComposing) return
  const target = ev.target
  if (!(target instanceof Element) || !isTypingControl(target) || !target.form) return
  const form = target.form
  const fields = Array.from(form.elements).filter(isTypingControl)
  const next = fields[fields.indexOf(target) + 1]
  ev.preventDefault()
  if (next) next.focus()
  else form.requestSubmit()
}
