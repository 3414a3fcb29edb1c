/*
 * Checks that USER_KEYS and KEPT_KEYS divide KEYS with no key in both or in neither, so a key
 * added to KEYS alone fails here. The table then pins which side eight of the keys fall on.
 */
import { describe, expect, it } from 'vitest'
import { KEPT_KEYS, KEYS, USER_KEYS } from './keys'

describe('what signing out removes', () => {
  it("sorts every store key into the user's or the kept ones, never both", () => {
    for (const key of Object.values(KEYS)) {
      const owned = USER_KEYS.includes(key)
      const kept = KEPT_KEYS.includes(key)
      expect(owned !== kept, `${key}: user ${owned}, kept ${kept}`).toBe(true)
    }
  })

  it.each([
    [KEYS.session, true],
    [KEYS.sat, true],
    [KEYS.tracking, true],
    [KEYS.asistencias, true],
    [KEYS.working_times, true],
    [KEYS.docOwners, true],
    [KEYS.dbProducts, false],
    [KEYS.cursos, false],
  ])('%s emptied by signing out: %s', (key, emptied) => {
    expect(USER_KEYS.includes(key)).toBe(emptied)
  })
})
