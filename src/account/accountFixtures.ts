// The profile and registration forms filled in, as the tests of those screens and the fault
// tests use them.
import type { ProfileForm } from './miAreaCtr'
import type { RegistroForm } from './registroCtr'

/** A complete profile form of the user signed in with `token` (Sevilla is region 61 of Spain). */
export const profileForm = (token: string): ProfileForm => ({
  token,
  name: 'Ana Demo',
  position: 'Gerente',
  userlevel: 'U',
  email: 'ana@demo.example',
  phone: '600000000',
  company: 'Demo S.L.',
  pais: '1',
  address: 'Calle 1',
  cphone: '950000000',
  cif: 'B00000000',
  provincia: '61',
  city: 'Sevilla',
  website: 'demo.example',
})

/** An application as filled in on site 1 (BARCELONA is region 28 of Spain, country "1"). */
export const filledRegistro = (): RegistroForm => ({
  contact: 'Ana Demo',
  position: 'Gerente',
  email: 'ana@demo.example',
  mobile: '600000000',
  company: 'Demo S.L.',
  pais: '1',
  provincia: '28',
  address: 'Calle 1',
  phone: '930000000',
  cif: 'B00000000',
  city: 'Barcelona',
  website: 'demo.example',
  Terms: true,
  newsletter: false,
})
