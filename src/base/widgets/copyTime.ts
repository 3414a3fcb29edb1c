/** When a stored copy was made, for the offline note: the time today, else the date and time. */
export function copyTime(updated: unknown, now: number = Date.now()): string {
  const at = new Date(typeof updated === 'string' || typeof updated === 'number' ? updated : NaN)
  if (Number.isNaN(at.getTime())) return ''
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
  return new Date(now).toDateString() === at.toDateString()
    ? time
    : `${at.toLocaleDateString()} ${time}`
}
