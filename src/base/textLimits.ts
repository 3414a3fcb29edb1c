// The longest text the after-sales platform stores whole in each kind of field: a form stops the
// user there while typing (`maxlength`, and `CharCount` near the limit) instead of a refusal after
// sending. Lengths count UTF-16 code units, as the platform and `maxlength` both do.
export const TEXT_LIMITS = {
  /** Names, e-mail addresses, phone numbers, company and address fields, a query's subject. */
  short: 200,
  /** A claim's fields and its part lines' descriptions, a kit order's comment. */
  text: 2000,
  /** A query's message or reply, the visit report's texts. */
  message: 20000,
} as const

/** Where a counter starts to show: the last tenth of the limit. */
export function nearLimit(length: number, max: number): boolean {
  return length >= max * 0.9
}
