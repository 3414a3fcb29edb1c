/** The line breaks of a text as <br> line breaks of formatted text (the result still needs sanitising). */
export function nl2br(text: unknown): string {
  if (text === null || text === undefined) return ''
  return String(text).replace(/\r\n|\r|\n/g, '<br>\n')
}
