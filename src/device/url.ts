/** Whether a text is an absolute http or https address. */
export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Whether a text is a `tel:` address of a phone number (digits, an optional leading +). */
export function isTelUrl(url: string): boolean {
  return /^tel:\+?[0-9]{3,20}$/.test(url)
}

/** The part of a path after its last "/" (the whole text when there is none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
