/*
 * Checks copyTime for a copy made the same day, one made three days earlier and an unreadable
 * time.
 */
import { describe, expect, it } from 'vitest'
import { copyTime } from './copyTime'

describe('the time of a stored copy, in the language in force', () => {
  // Built from local parts, as copyTime formats in local time, so 15:20 doesn't depend on the time
  // zone.
  const at = new Date(2027, 0, 3, 15, 20).getTime()
  it.each([
    ['es', /^15:20$/],
    ['de', /^15:20$/],
    ['en', /^0?3:20\s?PM$/],
  ])('%s, the same day: %s', (lang, shape) => {
    expect(copyTime(at, at + 60_000, lang).replace(/[\u202f\u00a0]/g, ' ')).toMatch(shape)
  })
  it('another day adds the date, written the language’s way', () => {
    expect(copyTime(at, at + 3 * 86_400_000, 'es')).toMatch(/^3\/1\/2027 15:20$/)
    expect(copyTime('not a date', at, 'es')).toBe('')
  })
})
