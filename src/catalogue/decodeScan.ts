/** How a scanned text names a part: a serial number to resolve on the server, or a part number. */
export type DecodedScan = { kind: 'serial'; serial: string } | { kind: 'part'; partNumber: string }

/**
 * Decoding by length: fewer than 9 characters is a serial number alone, exactly 13 an EAN-13
 * code used whole, anything else a part number followed by an 8-character serial number.
 */
export function decodeByLength(text: string): DecodedScan {
  if (text.length < 9) return { kind: 'serial', serial: text }
  if (text.length === 13) return { kind: 'part', partNumber: text }
  return { kind: 'part', partNumber: text.slice(0, -8) }
}
