/*
 * Pins that a fully filled address is complete only while its e-mail, postcode and phone also pass
 * their field checks, breaking one field per case.
 */
import { describe, expect, it } from 'vitest'
import { addressComplete, type AddressForm } from './claimForms'

describe('forms refuse what the checks refuse', () => {
  const address: AddressForm = {
    empresa: '',
    email: 'ana@termicas.example',
    dire: 'Calle Mayor 1',
    cp: '41001',
    persona: 'Ana',
    phone: '954000000',
    poblacion: 'Sevilla',
    horario: '9-14',
    pais: '1',
    provincia: '41',
  } as AddressForm
  it.each([
    ['as filled', {}, true],
    ['an e-mail that is none', { email: 'no-es-un-correo' }, false],
    ['a postcode of letters', { cp: 'ABCDE' }, false],
    ['a phone in words', { phone: 'teléfono' }, false],
  ])('an address %s: can be added %s', (_what, change, ok) => {
    // The change is spread last, so it replaces just that one field.
    expect(addressComplete(1, { ...address, ...change })).toBe(ok)
  })
})
