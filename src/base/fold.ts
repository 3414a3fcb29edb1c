// Text folded for searching: lower case, without accents, so that "lucia" finds "Lucía".

const MARKS = /\p{M}+/gu
const NON_ASCII = /[^ -~\t\n\r]/

/** A text folded for comparison: lower case, without accents. */
export function fold(s: string): string {
  const lower = s.toLowerCase()
  return NON_ASCII.test(lower) ? lower.normalize('NFD').replace(MARKS, '') : lower
}
