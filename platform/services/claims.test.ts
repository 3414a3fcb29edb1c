/*
 * Runs the claims endpoints over HTTP against one platform with an in-memory database, and checks
 * both the replies and the data read back afterwards. The platform is started and three accounts
 * are signed in once, before the first test, and the resulting session tokens are shared by every
 * test. Between tests the pending part lines are emptied, while claims and addresses pile up, so
 * tests that write those compare with a count taken beforehand or find their record by id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { postAct, signIn } from '../testHelpers'
import * as account from './account'
import * as aftersales from './aftersales'
import { AFTERSALES_SEED } from './aftersales'
import * as claims from './claims'

/**
 * A refusal arrives in this same shape, with HTTP status 200, a readable `Error` and null `Data`;
 * on success `Error` is the empty string.
 */
interface Envelope<T = unknown> {
  Data: T
  Error: string
}
interface Pending {
  id: string
  cod_articulo: string
  num_serie: string
  problema: string
}
/**
 * The claim as `sat` presents it: apart from `id`, even numeric columns arrive as text, which is
 * why expectations say '1' or '0' and ids are compared through String().
 */
interface Claim {
  id: number
  codigo: string
  tipo: string
  status: string
  valor: string
  estado: string
  peso3: string
  volumen3: string
  ref_cliente: string
  dire_envio_id: string
  dire_recogida_id: string
  desc_problema: { html: string }[]
  piezas: Array<{ cod_articulo: string; num_serie: string; problema: { html: string }[] }>
}

let platform: RunningPlatform
let installer: string
let colleague: string
let distributor: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to go through `platform.url`.
  platform = await startPlatform({
    dbFile: ':memory:',
    port: 0,
    services: [account, aftersales, claims],
  })
  installer = await signIn(platform.url, testAccounts.installer)
  // Same company as the installer but a different user, which separates what belongs to a user
  // (pending lines) from what belongs to a company (addresses). The distributor is in another
  // company.
  colleague = await signIn(platform.url, testAccounts.installerUser)
  distributor = await signIn(platform.url, testAccounts.distributor)
})
afterAll(() => platform.close())
beforeEach(() => {
  // Without this, lines left by one test would appear in the next one's lists, since each reply
  // carries the user's whole list.
  platform.db.prepare('DELETE FROM sat_piezas_pendientes').run()
})

/**
 * `name` may carry query parameters after it, as in `delete_pieza&id=3`. The type parameter is
 * only a cast; the shape of the reply is not verified here.
 */
async function act<T = unknown>(
  name: string,
  body: Record<string, unknown>,
): Promise<{ status: number; reply: Envelope<T> }> {
  const res = await postAct(platform.url, name, body)
  return { status: res.status, reply: (await res.json()) as Envelope<T> }
}

const pieza = (n: number) => ({
  cod_articulo: `KTT10${n}`,
  num_serie: `26A0000${n}`,
  problema: `Fallo ${n}`,
})

/**
 * Adds the lines one after another, so their ids rise in the order KTT101, KTT102, KTT103. What
 * comes back is the last reply, hence the user's whole list and not just the lines added here.
 */
async function addLines(token: string, count: number): Promise<Pending[]> {
  let list: Pending[] = []
  for (let n = 1; n <= count; n++) {
    list = (await act<Pending[]>('nueva_pieza', { token, ...pieza(n) })).reply.Data
  }
  return list
}

async function sat(token: string): Promise<Record<string, Claim[]>> {
  const res = await postAct(platform.url, 'sat', { token })
  return ((await res.json()) as Envelope<Record<string, Claim[]>>).Data
}

/**
 * A valid warranty claim by default, lacking only the token and `piezas_arr`. `extra` is spread
 * last, so a test can override or blank any single field.
 */
const claimForm = (extra: Record<string, unknown>) => ({
  tipo: '1',
  ref_cliente: 'PED-9001',
  personadv: 'Elena Pastor',
  desc_problema: 'No enciende.\nRevisado el bus.',
  dire_id: String(AFTERSALES_SEED.installer.direcciones[0]),
  ...extra,
})

/**
 * `pais` and `provincia` are ids that the server looks up in its own tables: country 1 with region
 * 28 is stored as España and BARCELONA. The region id is unrelated to the postal code.
 */
const address = {
  email: 'obra@example.test',
  dire: 'Calle Mayor 1',
  pais: '1',
  provincia: '28',
  cp: '08001',
  persona: 'Ana Gil',
  phone: '600000000',
  poblacion: 'Barcelona',
  horario: '9-14',
}

describe('pending part lines', () => {
  it('answers each change with the whole list of the user, oldest first', async () => {
    const list = await addLines(installer, 3)
    expect(list.map((p) => p.cod_articulo)).toEqual(['KTT101', 'KTT102', 'KTT103'])
    expect(typeof list[0].id).toBe('string')

    const after = await act<Pending[]>(`delete_pieza&id=${list[1].id}`, { token: installer })
    expect(after.reply).toEqual({ Error: '', Data: [list[0], list[2]] })
    expect((await act<Pending[]>('get_piezas', { token: installer })).reply.Data).toEqual([
      list[0],
      list[2],
    ])
    // Lines belong to their user, not to the company.
    expect((await act('get_piezas', { token: colleague })).reply.Data).toEqual([])
  })

  // The overlong case uses an optional field at 2001 characters, one past the limit of 2000,
  // because length is checked on optional fields too. A value of blanks counts as empty.
  it.each([
    ['without a serial number', { cod_articulo: 'X', problema: 'p' }, /«Número de serie»/],
    ['with only blanks as the problem', { ...pieza(1), problema: '   ' }, /«Problema»/],
    [
      'with an overlong field',
      { ...pieza(1), descripcion: 'x'.repeat(2001) },
      /«Descripción» es demasiado largo: admite 2\.000 caracteres/,
    ],
  ])('refuses a line %s, adding nothing', async (_, body, error) => {
    const { status, reply } = await act('nueva_pieza', { token: installer, ...body })
    expect(status).toBe(200)
    expect(reply.Error).toMatch(error)
    expect((await act('get_piezas', { token: installer })).reply.Data).toEqual([])
  })

  // The three ids fail differently: the first exists but has another user_id, so the DELETE
  // changes no row; '999' matches no row; 'abc' is rejected before any SQL runs.
  it("refuses to delete another user's line or an unknown id", async () => {
    const [mine] = await addLines(installer, 1)
    for (const id of [mine.id, '999', 'abc']) {
      const { reply } = await act(`delete_pieza&id=${id}`, { token: colleague })
      expect(reply.Error).not.toBe('')
    }
    expect((await act<Pending[]>('get_piezas', { token: installer })).reply.Data).toEqual([mine])
  })

  it('answers a request without a valid token with status 401', async () => {
    expect((await act('get_piezas', { token: 'nobody' })).status).toBe(401)
  })
})

describe('addresses', () => {
  it('adds an address to the company, kept by country and region name', async () => {
    const { reply } = await act<Array<Record<string, unknown>>>('nueva_address', {
      token: colleague,
      ...address,
    })
    expect(reply.Error).toBe('')
    const added = reply.Data[reply.Data.length - 1]
    expect(added).toMatchObject({ dire: 'Calle Mayor 1', provincia: 'BARCELONA', pais: 'España' })
    // The whole company sees it, in get_address and in the after-sales document.
    const list = (await act<unknown[]>('get_address', { token: installer })).reply.Data
    expect(list).toEqual(reply.Data)
    expect((await sat(installer)).direcciones).toEqual(reply.Data)
    // Comparing with the seeded count holds because no test successfully adds an address for the
    // distributor.
    expect((await act<unknown[]>('get_address', { token: distributor })).reply.Data).toHaveLength(
      AFTERSALES_SEED.distributor.direcciones.length,
    )
  })

  // Region 28 is kept while the country changes, so the second case fails on the pairing of the
  // two. Country 9 is refused before its region is looked at.
  it.each([
    ['without a postal code', { ...address, cp: '' }, /«Código postal»/],
    ['with a region of another country', { ...address, pais: '2' }, /Portugal/],
    ['with an unknown country', { ...address, pais: '9' }, /País/],
  ])('refuses an address %s', async (_, body, error) => {
    const before = (await act<unknown[]>('get_address', { token: distributor })).reply.Data
    const { reply } = await act('nueva_address', { token: distributor, ...body })
    expect(reply).toMatchObject({ Data: null })
    expect(reply.Error).toMatch(error)
    expect((await act('get_address', { token: distributor })).reply.Data).toEqual(before)
  })
})

describe('nueva_incidencia', () => {
  // Ids are listed out of order, one as text and one as a number: both forms are accepted, and the
  // claim keeps the order of `piezas_arr`, not that of the pending list.
  it('turns the listed lines into the part lines of a new claim with a code', async () => {
    const lines = await addLines(installer, 3)
    const { reply } = await act<{ id: string; codigo: string }>(
      'nueva_incidencia',
      claimForm({ token: installer, piezas_arr: [lines[2].id, Number(lines[0].id)] }),
    )
    expect(reply.Error).toBe('')
    // The id is padded to four digits, so claim 7 ends in 0007, while a longer id is kept whole.
    expect(reply.Data.codigo).toMatch(new RegExp(`^GA-\\d{4}-${reply.Data.id.padStart(4, '0')}$`))

    const claim = (await sat(installer)).garantias.find((c) => String(c.id) === reply.Data.id)
    expect(claim).toMatchObject({
      codigo: reply.Data.codigo,
      tipo: '1',
      status: '1',
      ref_cliente: 'PED-9001',
      dire_envio_id: String(AFTERSALES_SEED.installer.direcciones[0]),
      desc_problema: [{ html: 'No enciende.\nRevisado el bus.' }],
    })
    expect(claim!.piezas.map((p) => p.cod_articulo)).toEqual(['KTT103', 'KTT101'])
    // The lines sent are no longer pending; the one left out still is.
    expect((await act('get_piezas', { token: installer })).reply.Data).toEqual([lines[1]])
  })

  // Type 2 skips the address check and stores 0, which `sat` shows as '0'.
  it('files a return without a shipping address', async () => {
    const [line] = await addLines(installer, 1)
    const { reply } = await act<{ id: string }>(
      'nueva_incidencia',
      claimForm({ token: installer, tipo: '2', dire_id: undefined, piezas_arr: [line.id] }),
    )
    expect(reply.Error).toBe('')
    const claim = (await sat(installer)).devoluciones.find((c) => String(c.id) === reply.Data.id)
    expect(claim).toMatchObject({ dire_envio_id: '0', codigo: expect.stringMatching(/^DV-/) })
  })

  // The extras are functions because line ids exist only once the test has added them. In the
  // duplicate case the second occurrence is what gets refused.
  it.each([
    ['no line listed', () => ({ piezas_arr: [] }), /pieza/],
    ['a line id of another user', (other: Pending) => ({ piezas_arr: [other.id] }), /pendientes/],
    ['an unknown line id', () => ({ piezas_arr: ['99999'] }), /99999/],
    [
      'the same line twice',
      (_o: Pending, own: Pending) => ({ piezas_arr: [own.id, own.id] }),
      /pendientes/,
    ],
    [
      'a type outside 1 to 3',
      (_o: Pending, own: Pending) => ({ tipo: '4', piezas_arr: [own.id] }),
      /Tipo/,
    ],
    [
      'no order reference',
      (_o: Pending, own: Pending) => ({ ref_cliente: '', piezas_arr: [own.id] }),
      /«Su referencia de pedido»/,
    ],
    [
      "another company's address",
      (_o: Pending, own: Pending) => ({
        dire_id: String(AFTERSALES_SEED.distributor.direcciones[0]),
        piezas_arr: [own.id],
      }),
      /dirección/,
    ],
  ])('refuses a claim with %s and keeps the pending lines', async (_, extra, error) => {
    // The colleague shares the installer's company, so refusing this line shows that ownership
    // goes by user.
    const [other] = await addLines(colleague, 1)
    const [own] = await addLines(installer, 1)
    const before = (await sat(installer)).garantias.length
    const { status, reply } = await act(
      'nueva_incidencia',
      claimForm({ token: installer, ...extra(other, own) }),
    )
    expect(status).toBe(200)
    expect(reply.Error).toMatch(error)
    expect((await sat(installer)).garantias).toHaveLength(before)
    expect((await act('get_piezas', { token: installer })).reply.Data).toEqual([own])
    expect((await act('get_piezas', { token: colleague })).reply.Data).toEqual([other])
  })
})

describe('solicitar_recogida', () => {
  // A function, so that `installer` is read when a test calls it; while the describe block is
  // being collected, no token has been assigned yet.
  const pickup = (ref: unknown, extra: Record<string, unknown> = {}) => ({
    token: installer,
    ref,
    peso3: '4,5 kg',
    volumen3: '40x30x20',
    dire_id: String(AFTERSALES_SEED.installer.direcciones[1]),
    ...extra,
  })

  // A claim awaits pickup while `valor` is 2. The request sets it to 0 and raises `status` by one,
  // so the repeat is refused. This uses up claim 51, and the refusal cases below therefore rely on
  // other claims.
  it('records the pickup on the claim and moves it to the next stage, once', async () => {
    const before = (await sat(installer)).reparaciones.find((c) => c.id === 51)!
    expect(before.valor).toBe('2')
    const { reply } = await act('solicitar_recogida', pickup('51'))
    expect(reply).toEqual({ Error: '', Data: { id: '51' } })
    const after = (await sat(installer)).reparaciones.find((c) => c.id === 51)!
    expect(after).toMatchObject({
      peso3: '4,5 kg',
      volumen3: '40x30x20',
      dire_recogida_id: String(AFTERSALES_SEED.installer.direcciones[1]),
      status: String(Number(before.status) + 1),
      estado: claims.ESTADO_RECOGIDA_SOLICITADA.nombre,
    })
    expect(after.valor).not.toBe('2')
    expect((await act('solicitar_recogida', pickup('51'))).reply.Error).toMatch(/tramitado/)
  })

  // Checks run in the order reference, required fields, claim, stage, address. The foreign address
  // is thus reached only because claim 34 still awaits pickup, and another company's claim is
  // reported as nonexistent.
  it.each([
    ['an empty reference', '', {}, /solicitud/],
    ['a claim of another company', '70', {}, /no existe/],
    ['a claim that awaits no pickup', '12', {}, /tramitado/],
    ['no weight', '34', { peso3: '' }, /peso3/],
    [
      "another company's address",
      '34',
      { dire_id: String(AFTERSALES_SEED.distributor.direcciones[0]) },
      /dirección/,
    ],
  ])('refuses a pickup with %s', async (_, ref, extra, error) => {
    const { reply } = await act('solicitar_recogida', pickup(ref, extra))
    expect(reply.Data).toBeNull()
    expect(reply.Error).toMatch(error)
  })
})
