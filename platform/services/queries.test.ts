/*
 * Drives the three query actions over HTTP and checks their effect by reading the after-sales
 * document again through the sat action. Installer and distributor belong to different companies,
 * which lets the tests show that a query is visible and changeable only within its own. The
 * actions answer plain text, where 0 means refused. Some tests rely on seeded queries such as 40
 * and 42, and the tests share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { postAct, signIn } from '../testHelpers'
import * as account from './account'
import * as aftersales from './aftersales'
import { AFTERSALES_SEED } from './aftersales'
import * as queries from './queries'

/**
 * The part of a query in the sat document that these tests read. The id and the status are strings
 * there, although the table is read with numbers.
 */
interface Consulta {
  id: string
  ref: string
  subject: string
  status: string
  estado: string
  user: string
  notes: { html: string }[]
  respuestas: Array<{ msg: { html: string }[]; user: string }>
}

let platform: RunningPlatform
let installer: string
let distributor: string

beforeAll(async () => {
  // The queries service has no tables of its own: it writes to those of the after-sales service,
  // so that one must be started too.
  platform = await startPlatform({
    dbFile: ':memory:',
    port: 0,
    services: [account, aftersales, queries],
  })
  installer = await signIn(platform.url, testAccounts.installer)
  distributor = await signIn(platform.url, testAccounts.distributor)
})
afterAll(() => platform.close())

/**
 * Returns the raw text, so that a test can compare the exact characters of the bare number.
 */
async function act(
  name: string,
  body: Record<string, unknown>,
): Promise<{ status: number; text: string }> {
  const res = await postAct(platform.url, name, body)
  return { status: res.status, text: await res.text() }
}

/**
 * Fetches the document anew at every call, so it shows the stored state. The result is undefined
 * when the query is not in the document of the token's company.
 */
async function consulta(token: string, id: number | string): Promise<Consulta | undefined> {
  const res = await postAct(platform.url, 'sat', { token })
  const doc = ((await res.json()) as { Data: { consultas: Consulta[] } }).Data
  return doc.consultas.find((c) => c.id === String(id))
}

describe('nueva_consulta', () => {
  it('answers the new id as a bare number and lists the query in the document', async () => {
    const { status, text } = await act('nueva_consulta', {
      token: installer,
      subject: 'Sonda sin lectura',
      msg: 'Marca 0 grados.\nDesde ayer',
    })
    expect(status).toBe(200)
    // The first digit cannot be 0, so the refusal answer does not pass as an id.
    expect(text).toMatch(/^[1-9][0-9]*$/)
    const q = await consulta(installer, text)
    expect(q).toMatchObject({
      subject: 'Sonda sin lectura',
      status: '1',
      user: testAccounts.installer.name,
    })
    // Year and month take four digits and the id is padded to at least four: id 57 in June 2031
    // gives CT-3106-0057. An id from 10000 on is longer, hence the open upper bound.
    expect(q?.ref).toMatch(/^CT-\d{4}-\d{4,}$/)
    expect(q?.notes[0].html).toBe('Marca 0 grados.\nDesde ayer')
    expect(await consulta(distributor, text)).toBeUndefined()
  })

  it.each([
    ['no subject', { msg: 'x' }],
    ['no message', { subject: 'x', msg: '   ' }],
  ])('answers 0 for %s', async (_, fields) => {
    expect((await act('nueva_consulta', { token: installer, ...fields })).text).toBe('0')
  })

  it('refuses a stranger with 401', async () => {
    // A missing session is refused by status before the action runs, unlike bad fields, which give
    // 200-style text with 0.
    expect((await act('nueva_consulta', { token: 'nadie', subject: 'x', msg: 'y' })).status).toBe(
      401,
    )
  })
})

describe('update_consulta', () => {
  it('adds the message, answers the id and hands the query back to the service', async () => {
    // The number of replies is taken first, so the test does not depend on how many the seed
    // holds.
    const before = await consulta(installer, 40)
    const { text } = await act('update_consulta', {
      token: installer,
      theID: '40',
      msg: 'Son dos Mitsuri.\nDe 2019',
    })
    expect(text).toBe('40')
    const q = await consulta(installer, 40)
    expect(q?.respuestas.length).toBe((before?.respuestas.length ?? 0) + 1)
    // A new message gets the highest position of its query plus one, or 0 when it is the first, so
    // it must come last.
    expect(q?.respuestas.at(-1)).toMatchObject({
      msg: [{ html: 'Son dos Mitsuri.\nDe 2019' }],
      user: testAccounts.installer.name,
    })
    expect(q?.status).toBe('1')
  })

  // Each row breaks one condition. The fourth starts with the id of an open query, but the whole
  // text must be digits, so it is not read as 40.
  it.each([
    ['a closed query', { theID: 42, msg: 'x' }],
    ['a query of another company', { theID: AFTERSALES_SEED.distributor.consultas[0], msg: 'x' }],
    ['an unknown query', { theID: 9999, msg: 'x' }],
    ['an id that is no number', { theID: '40; DROP TABLE', msg: 'x' }],
    ['an empty message', { theID: 40, msg: '' }],
  ])('answers 0 for %s', async (_, fields) => {
    expect((await act('update_consulta', { token: installer, ...fields })).text).toBe('0')
  })
})

describe('cierra_consulta', () => {
  it('sets the stage to 5 and answers the id; a second close answers 0', async () => {
    // The test opens its own query, since closing a seeded one would change what other tests find.
    const id = (
      await act('nueva_consulta', { token: installer, subject: 'Cerrar', msg: 'Ya está' })
    ).text
    expect((await act('cierra_consulta', { token: installer, theID: Number(id) })).text).toBe(id)
    const q = await consulta(installer, id)
    expect(q).toMatchObject({ status: '5', estado: 'Cerrada' })
    // A closed query has stage 5 and only stages below 5 count as open, so both a second close and
    // a new message are refused.
    expect((await act('cierra_consulta', { token: installer, theID: id })).text).toBe('0')
    expect((await act('update_consulta', { token: installer, theID: id, msg: 'x' })).text).toBe('0')
  })

  it('answers 0 for a query of another company and leaves it open', async () => {
    const other = AFTERSALES_SEED.distributor.consultas[0]
    expect((await act('cierra_consulta', { token: installer, theID: other })).text).toBe('0')
    // Read with the distributor's token, because the installer's document would not contain this
    // query.
    expect((await consulta(distributor, other))?.status).toBe('1')
  })
})
