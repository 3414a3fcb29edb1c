/*
 * Checks the form field validators through one table, comparing only the text key of the problem,
 * or null for an accepted value.
 */
import { describe, expect, it } from 'vitest'
import { checkEmail, checkPhone, checkPostcode, checkPrice, checkWhole } from './fieldChecks'

describe('field checks', () => {
  // Several rows sit just past a limit: 5 and 16 digits fall outside the 6 to 15 allowed for a
  // phone, and '12,555' has one decimal too many. '99999999999' is all digits but exceeds 9999,
  // while '12,5' is read as 12.5, under 1000.
  it.each<[string, (v: string) => unknown, string, string | null]>([
    ['e-mail', checkEmail, 'ana@termicas.example', null],
    ['e-mail', checkEmail, 'no-es-un-correo', 'check_email'],
    ['e-mail', checkEmail, 'ana@localhost', 'check_email'],
    ['e-mail', checkEmail, 'ana maria@x.es', 'check_email'],
    ['phone', checkPhone, '+34 600 100 202', null],
    ['phone', checkPhone, '(91) 555-12-34', null],
    ['phone', checkPhone, 'teléfono', 'check_phone'],
    ['phone', checkPhone, '600abc202', 'check_phone'],
    ['phone', checkPhone, '12345', 'check_phone'],
    ['phone', checkPhone, '1234567890123456', 'check_phone'],
    ['phone', checkPhone, '34+600100202', 'check_phone'],
    ['postcode', checkPostcode, '28028', null],
    ['postcode', checkPostcode, 'ABCDE', 'check_postcode'],
    ['postcode', checkPostcode, '2802', 'check_postcode'],
    ['units', (v) => checkWhole(v, 1, 9999), '99999999999', 'check_whole'],
    ['units', (v) => checkWhole(v, 1, 9999), '12', null],
    ['price', (v) => checkPrice(v, 1000), '12,5', null],
    ['price', (v) => checkPrice(v, 1000), '12,555', 'check_price'],
    ['empty optional field', checkPhone, '  ', null],
  ])('%s %j: %s', (_kind, check, value, key) => {
    // The limits returned in `values` are not compared.
    const got = check(value) as { key: string } | null
    expect(got?.key ?? null).toBe(key)
  })
})
