// What the forms' fields accept, as pure checks: each gives the text key (under `app.`) of what
// is wrong, with its values, or null for a value it takes. An empty optional field passes; the
// form's own rules say which fields are required.

export interface FieldProblem {
  key: string
  values?: Record<string, string | number>
}

const problem = (key: string, values?: FieldProblem['values']): FieldProblem => ({ key, values })

// One address: a local part, an @, a domain with a dot; no blanks.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/

export function checkEmail(value: string): FieldProblem | null {
  const v = value.trim()
  return v === '' || (v.length <= 200 && EMAIL.test(v)) ? null : problem('check_email')
}

/** Digits, with an optional leading +; blanks, dots, dashes and brackets between them allowed. */
export function checkPhone(value: string): FieldProblem | null {
  const v = value.trim()
  if (v === '') return null
  const digits = v.replace(/[\s.()-]/g, '')
  return /^\+?\d{6,15}$/.test(digits) ? null : problem('check_phone')
}

/** The postcode form of the regional sites (Spain, France, Italy): five digits. */
export function checkPostcode(value: string): FieldProblem | null {
  const v = value.trim()
  return v === '' || /^\d{5}$/.test(v) ? null : problem('check_postcode')
}

/** A whole number between `min` and `max`. */
export function checkWhole(value: string, min: number, max: number): FieldProblem | null {
  const v = value.trim()
  if (v === '') return null
  return /^\d+$/.test(v) && Number(v) >= min && Number(v) <= max
    ? null
    : problem('check_whole', { min, max })
}

/** A price: 0 or more with at most two decimals (comma or point), up to `max`. */
export function checkPrice(value: string, max: number): FieldProblem | null {
  const v = value.trim()
  if (v === '') return null
  return /^\d+(?:[.,]\d{1,2})?$/.test(v) && Number(v.replace(',', '.')) <= max
    ? null
    : problem('check_price', { max })
}
