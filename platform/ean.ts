/** The EAN-13 check digit of the first 12 digits of a code. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`not 12 digits: ${first12}`)
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10
}

/** Whether a text is a 13-digit EAN-13 code with a correct check digit. */
export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12])
}

/** A complete EAN-13 code from its first 12 digits. */
export function ean13(first12: string): string {
  return first12 + String(ean13CheckDigit(first12))
}
