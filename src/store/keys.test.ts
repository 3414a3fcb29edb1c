/*
 * Checks that the sign-out lists in `keys.ts` divide the store's keys between them, and pins where
 * chosen keys belong.
 */
import { describe, expect, it } from 'vitest'
import { KEPT_KEYS, KEYS, USER_KEYS } from './keys'

describe('what signing out removes', () => {
  it("sorts every store key but the session into the user's or the kept ones, never both", () => {
    for (const key of Object.values(KEYS)) {
      if (key === KEYS.session) continue
      const owned = USER_KEYS.includes(key)
      const kept = KEPT_KEYS.includes(key)
      // Unequal flags mean exactly one list has the key, so a new key added to neither list fails
      // here.
      expect(owned !== kept, `${key}: user ${owned}, kept ${kept}`).toBe(true)
    }
  })

  it.each([
    [KEYS.sat, true],
    [KEYS.tracking, true],
    [KEYS.asistencias, true],
    [KEYS.working_times, true],
    [KEYS.piezas, true],
    [KEYS.session, false],
    [KEYS.dbProducts, false],
    [KEYS.cursos, false],
  ])('%s kept under its owner: %s', (key, owned) => {
    expect(USER_KEYS.includes(key)).toBe(owned)
  })
})
