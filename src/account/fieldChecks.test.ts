/*
 * Checks that the completeness rules of both account forms look at the form of a phone number and
 * not merely at whether the field is filled in.
 */
import { describe, expect, it } from 'vitest'
import { registrationComplete } from './registrationCtr'
import { profileComplete } from './profileCtr'

describe('account forms refuse what the field checks refuse', () => {
  it('an application with a mobile of letters, or a profile with a company phone in words, cannot be sent', () => {
    const application = {
      contact: 'Ana',
      position: 'Técnica',
      email: 'ana@termicas.example',
      mobile: '600100200',
      company: 'Térmicas',
      address: 'Calle Mayor 1',
      phone: '954000000',
      cif: 'B12345678',
      city: 'Sevilla',
      website: 'termicas.example',
      pais: '1',
      provincia: '41',
      Terms: true,
      newsletter: false,
    }
    // The unchanged record has to pass first, so that the refusal below can come only from the
    // mobile.
    expect(registrationComplete(1, application)).toBe(true)
    expect(registrationComplete(1, { ...application, mobile: '600abc' })).toBe(false)
    // Adds the profile's own field names; the application's extra members do not get in the way.
    const profile = { ...application, name: 'Ana', cphone: '954000000' }
    expect(profileComplete(1, profile)).toBe(true)
    expect(profileComplete(1, { ...profile, cphone: 'teléfono' })).toBe(false)
  })
})
