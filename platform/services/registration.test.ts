/*
 * Files account applications, approves them and edits profiles against one running platform,
 * mostly over HTTP. Where a reply does not show what was stored, the tests query the platform's
 * database directly, and approval is called as a function on that same database. The platform is
 * started once and shared, so rows written by one test remain for the next. That is why the field
 * checks below use random addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { postAct, signIn } from '../testHelpers'
import { approveApplication } from './registration'

let platform: RunningPlatform
/**
 * Filled through the announce callback given at startup, so a test can look for what the platform
 * told its operator.
 */
const announced: string[] = []

beforeAll(async () => {
  // The in-memory database disappears on close, and port 0 takes any free port, so requests must
  // use platform.url.
  platform = await startPlatform({
    dbFile: ':memory:',
    port: 0,
    announce: (l) => announced.push(l),
  })
})
afterAll(() => platform.close())

async function act(name: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await postAct(platform.url, name, body)
  return { status: res.status, body: await res.json() }
}

// An application as the app sends it from site 1 (region 28 is BARCELONA, country "1" Spain).
const application = (email: string) => ({
  contact: 'Nuria Vidal Soler',
  position: 'Gerente',
  email,
  mobile: '+34 600 000 666',
  company: 'Clima Vidal S.L.',
  pais: '1',
  provincia: '28',
  address: 'Carrer Major 5',
  phone: '+34 930 000 666',
  cif: 'B00000666',
  city: 'Barcelona',
  website: 'climavidal.example',
  Terms: true,
  newsletter: true,
})

describe('register', () => {
  it('keeps a complete application pending: no sign-in until it is approved', async () => {
    const email = 'nuria.vidal@climavidal.example'
    expect(await act('register', application(email))).toEqual({
      status: 200,
      body: { Data: null, Error: '' },
    })
    const row = platform.db
      .prepare(
        `SELECT u.status, u.userlevel, u.newsletter, c.name AS company, c.provincia
         FROM users u JOIN companies c ON c.id = u.company_id WHERE u.email = ?`,
      )
      .get(email)
    // Both rows of the transaction are checked through the join. The form's newsletter true is
    // stored as 1, and level A is what later lets the applicant change the company's data.
    expect(row).toEqual({
      status: 'pending',
      userlevel: 'A',
      newsletter: 1,
      company: 'Clima Vidal S.L.',
      provincia: '28',
    })
    expect(announced.some((l) => l.includes(email))).toBe(true)

    const approval = await approveApplication(platform.db, email)
    expect(approval.ok).toBe(true)
    // The password exists only on the ok branch of the result; the empty string merely satisfies
    // the type, as the line above has already failed otherwise.
    const password = approval.ok ? approval.password : ''
    expect(await signIn(platform.url, { email, password })).toMatch(/^[0-9a-f]{64}$/)
    // The first approval made the status active, so a second one returns before it creates a
    // password and the one already handed out keeps working.
    expect(await approveApplication(platform.db, email)).toMatchObject({ ok: false })
  })

  // The account lookup comes before the tries counter, so these cases use up none of the address's
  // tries. The last case holds only while that lookup ignores capitals.
  it.each([
    ['an active account', testAccounts.installer.email],
    ['a pending application', testAccounts.pending.email],
    ['an address in other capitals', testAccounts.distributor.email.toUpperCase()],
  ])('answers user_existe for %s', async (_case, email) => {
    expect((await act('register', application(email))).body).toEqual({
      Data: null,
      Error: 'user_existe',
    })
  })

  // Each case spoils one field of a complete application. An address without an @ is reported
  // under the same label as an empty one, and the terms are looked at only once no field is
  // missing.
  it.each([
    ['a missing city', { city: undefined }, 'Faltan datos obligatorios: «Población»'],
    [
      'a malformed e-mail',
      { email: 'sin-arroba' },
      'Faltan datos obligatorios: «Correo electrónico»',
    ],
    ['no region', { provincia: '' }, 'Faltan datos obligatorios: «Provincia»'],
    ['the terms not agreed', { Terms: false }, 'Debes aceptar las condiciones de uso'],
  ])('refuses %s with a message and stores nothing', async (_case, change, error) => {
    // A fresh address keeps user_existe, which is checked first, from hiding the message expected
    // here.
    const email = `otra.${Math.random().toString(36).slice(2)}@demo.example`
    const body = { ...application(email), ...change }
    expect((await act('register', body)).body).toEqual({ Data: null, Error: error })
    // Looks up body.email, not email, because the malformed case replaces the address.
    expect(
      platform.db.prepare('SELECT 1 FROM users WHERE email = ?').get(body.email),
    ).toBeUndefined()
  })
})

describe('update_user', () => {
  it('updates the user and the company of the token and answers the envelope', async () => {
    const account = testAccounts.installer
    const token = await signIn(platform.url, account)
    // The e-mail and level are sent on purpose: neither is in the column maps of updateUser, so
    // both must be ignored.
    const reply = await act('update_user', {
      token,
      name: 'Javier Moreno',
      position: 'Jefe de obra',
      email: 'otra@demo.example',
      userlevel: 'U',
      phone: '+34 600 000 999',
      company: 'Térmicas Guadalquivir',
      pais: '1',
      provincia: '22',
      address: 'Calle Nueva 1',
      cphone: '+34 950 000 999',
      cif: 'B00000202',
      city: 'Alicante',
      website: 'termicas.example',
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ Error: '' })
    // Signing in again reads the stored values instead of trusting the update's reply; the level
    // is still A although U was sent.
    const again = (await act('loginB', { mail: account.email, pass: account.password })).body
    expect(again).toMatchObject({
      user: {
        email: account.email,
        userlevel: 'A',
        name: 'Javier Moreno',
        position: 'Jefe de obra',
        company: 'Térmicas Guadalquivir',
        provincia: '22',
        city: 'Alicante',
      },
    })
  })

  it('leaves the fields the form did not send and refuses an emptied required one', async () => {
    const token = await signIn(platform.url, testAccounts.technician)
    // Only position is sent, so no company column is updated and the city keeps its value.
    expect((await act('update_user', { token, position: 'Técnico jefe' })).body).toMatchObject({
      Error: '',
      Data: { position: 'Técnico jefe', city: 'Madrid' },
    })
    // A single space counts as emptied, whereas a field left out is simply not touched.
    expect((await act('update_user', { token, cif: ' ' })).body).toEqual({
      Data: null,
      Error: 'Faltan datos obligatorios: «CIF/NIF»',
    })
  })

  // The last token has the 64 hex digits of a real one but belongs to no session, so its shape
  // alone must not be enough.
  it.each([{}, { token: '' }, { token: 'f'.repeat(64) }])('answers 401 for %j', async (body) => {
    expect((await act('update_user', { ...body, position: 'x' })).status).toBe(401)
  })
})
