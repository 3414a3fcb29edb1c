/*
 * Pins which account pages a user level opens, and their order: level A adds the two user pages,
 * while U and no level get the same two.
 */
import { describe, expect, it } from 'vitest'
import { accountPages } from './dashboardCtr'

describe("the account menu's pages by the user's level", () => {
  it.each([
    ['A', ['txt_menu_myaddress', 'txt_menu_myusers', 'txt_menu_crear_user', 'txt_user_clave_btn']],
    ['U', ['txt_menu_myaddress', 'txt_user_clave_btn']],
    [undefined, ['txt_menu_myaddress', 'txt_user_clave_btn']],
  ])('level %s: %j', (level, labels) => {
    expect(accountPages(level).map((p) => p.label)).toEqual(labels)
  })
})
