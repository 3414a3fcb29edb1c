/**
 * When a stored copy was made, for the offline note: the time today, else the date and time, in
 * the language in force (`lang`; the device's when none is given).
 */
export function copyTime(updated: unknown, now: number = Date.now(), lang?: string): string {
  const at = new Date(typeof updated === 'string' || typeof updated === 'number' ? updated : NaN)
  if (Number.isNaN(at.getTime())) return ''
  const locales = lang ? [lang] : []
  let time: string
  let date: string
  try {
    time = at.toLocaleTimeString(locales, { hour: '2-digit', minute: '2-digit' })
    date = at.toLocaleDateString(locales)
  } catch {
    time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
    date = at.toLocaleDateString()
  }
  return new Date(now).toDateString() === at.toDateString() ? time : `${date} ${time}`
}
