/*
 * Runs the after-sales acts end to end over HTTP and compares their answers with the seed data.
 * One platform with an in-memory database is started for the whole file and signed in to once per
 * company kind, and the tests share that server and its tokens. Requests go through `act`, which
 * posts with a token and hands back both status and parsed body. The tests only read seeded rows,
 * though tracking page views do add to a counter held by the running platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { postAct, signIn } from '../testHelpers'
import * as account from './account'
import * as aftersales from './aftersales'
import { AFTERSALES_SEED, SEED_ATTACHMENTS, SEED_CLAIMS } from './aftersales'

type Claim = Record<string, unknown> & { id: number; piezas: unknown[] }
/**
 * Claims and addresses keep numeric ids, while support queries send theirs as text, so lookups
 * below compare a number in one case and a string in the other.
 */
interface Sat {
  updated: string
  garantias: Claim[]
  devoluciones: Claim[]
  reparaciones: Claim[]
  consultas: Array<Record<string, unknown> & { id: string; attachments: { name: string }[] }>
  direcciones: Array<Record<string, unknown> & { id: number }>
}
interface Tracking {
  updated: string
  trackings: Array<Record<string, string>>
  pedidos: Array<Record<string, string>>
}

let platform: RunningPlatform
/**
 * The keys must be present from the start, because `beforeAll` walks them to decide which accounts
 * to sign in.
 */
const tokens: Record<'installer' | 'distributor' | 'technician', string> = {
  installer: '',
  distributor: '',
  technician: '',
}

// Port 0 lets the system pick a free port, so requests must be built from `platform.url`. The
// account service is needed too: the after-sales tables reference its companies and users.
beforeAll(async () => {
  platform = await startPlatform({ dbFile: ':memory:', port: 0, services: [account, aftersales] })
  for (const k of Object.keys(tokens) as Array<keyof typeof tokens>)
    tokens[k] = await signIn(platform.url, testAccounts[k])
})
afterAll(() => platform.close())

/**
 * The type argument is a cast, not a check. The body is parsed whatever the status, so refusals
 * must answer JSON as well.
 */
async function act<T>(
  name: string,
  token: string,
): Promise<{ status: number; body: { Data: T; Error: string } }> {
  const res = await postAct(platform.url, name, { token })
  return { status: res.status, body: (await res.json()) as { Data: T; Error: string } }
}

describe('sat', () => {
  it('composes the installer company document as seeded, `updated` the time of composition', async () => {
    const before = Date.now()
    const { status, body } = await act<Sat>('sat', tokens.installer)
    expect(status).toBe(200)
    const sat = body.Data
    expect(Date.parse(sat.updated)).toBeGreaterThanOrEqual(before - 1000)
    const ids = (l: Claim[]) => l.map((c) => c.id)
    expect(ids(sat.garantias)).toEqual(AFTERSALES_SEED.installer.garantias)
    expect(ids(sat.devoluciones)).toEqual(AFTERSALES_SEED.installer.devoluciones)
    expect(ids(sat.reparaciones)).toEqual(AFTERSALES_SEED.installer.reparaciones)
    // `toEqual` compares order too: queries come sorted by id, claims by creation time and then
    // id.
    expect(sat.consultas.map((q) => Number(q.id))).toEqual(AFTERSALES_SEED.installer.consultas)
    expect(sat.direcciones.map((d) => d.id)).toEqual(AFTERSALES_SEED.installer.direcciones)
    const all = [...sat.garantias, ...sat.devoluciones, ...sat.reparaciones]
    // Sets ignore order and repeats, so this demands that the seed covers exactly these four
    // values across the three claim lists.
    expect(new Set(all.map((c) => c.valor))).toEqual(new Set(['0', '1', '2', '3']))
    expect(all.map((c) => c.status)).toEqual(expect.arrayContaining(['2', '3']))
    expect(new Set(all.map((c) => c.portes_dorvane))).toEqual(new Set(['0', '1']))
    expect(new Set(sat.consultas.map((q) => q.status))).toEqual(new Set(['1', '2', '5']))
    for (const c of all) expect(c.piezas.length).toBeGreaterThan(0)
  })

  it('carries every field the claim screens read', async () => {
    const sat = (await act<Sat>('sat', tokens.installer)).body.Data
    const byId = (id: number) => sat.garantias.find((c) => c.id === id)!
    expect(byId(SEED_CLAIMS.creditNote)).toMatchObject({
      pedido_a3: '',
      abono_a3: 'AB-26-0107',
      portes_dorvane: '0',
      valor: '0',
    })
    // `toMatchObject` tolerates extra fields but not extra array items, so this claim must have
    // exactly one part line.
    expect(byId(SEED_CLAIMS.pickup)).toMatchObject({
      tipo: '1',
      tipo_nombre: 'Garantía',
      status: '3',
      valor: '2',
      portes_dorvane: '1',
      peso3: '4,5',
      volumen3: '40x30x25',
      dire_envio_id: '1',
      dire_recogida_id: '2',
      color: expect.stringMatching(/^[0-9a-f]{6}$/),
      desc_problema: [{ html: expect.stringContaining('\n') }],
      piezas: [
        {
          factura_albaran: 'ALB-26-3310',
          cod_articulo: 'KCC104',
          num_serie: '26C11804',
          descripcion: [{ html: 'Central Kelvo Cable de 6 zonas' }],
          problema: [{ html: 'Reinicios continuos' }],
        },
      ],
    })
    expect(byId(SEED_CLAIMS.pickup).user).toBe(testAccounts.installerUser.name)
    // Compares the full key list, so a column added to the address query, such as `company_id`,
    // fails here.
    expect(Object.keys(sat.direcciones[0]).sort()).toEqual(
      [
        'cp',
        'dire',
        'email',
        'empresa',
        'horario',
        'id',
        'pais',
        'persona',
        'phone',
        'poblacion',
        'provincia',
      ].sort(),
    )
    const q = sat.consultas.find((c) => c.id === '41')!
    // Named as uploads are: 128 random bits, nothing to guess, the kinds in their order.
    expect(q.attachments.map((a) => a.name)).toEqual(
      SEED_ATTACHMENTS.map((kind) => expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${kind}$`))),
    )
    // The empty object accepts any second message, yet there must be exactly two.
    expect(q).toMatchObject({
      respuestas: [
        { msg: [{ html: expect.any(String) }], user: expect.any(String), fecha: '18/12/2026' },
        {},
      ],
    })
    const file = await fetch(`${platform.url}dbfiles/hotline/${q.attachments[0].name}`)
    expect(file.headers.get('content-type')).toContain('image/png')
  })

  // A company without records gets empty lists, not an error.
  it.each([
    [
      'distributor',
      AFTERSALES_SEED.distributor.garantias,
      AFTERSALES_SEED.distributor.consultas.length,
    ],
    ['technician', [], 0],
  ] as const)('gives the %s company its own records only', async (who, garantias, consultas) => {
    const sat = (await act<Sat>('sat', tokens[who])).body.Data
    expect(sat.garantias.map((c) => c.id)).toEqual(garantias)
    expect(sat.consultas).toHaveLength(consultas)
  })

  it.each(['sat', 'tracking'])('%s answers an unknown or missing token with 401', async (name) => {
    expect((await act(name, 'no-such-token')).status).toBe(401)
    expect((await postAct(platform.url, name, {})).status).toBe(401)
  })
})

describe('tracking', () => {
  it('lists the shipments with tracking pages the platform serves, and the orders', async () => {
    const { body } = await act<Tracking>('tracking', tokens.installer)
    const doc = body.Data
    expect(doc.trackings).toHaveLength(AFTERSALES_SEED.installer.envios)
    expect(doc.pedidos).toHaveLength(AFTERSALES_SEED.installer.pedidos)
    expect(doc.pedidos).toContainEqual({
      pedido_cliente: '',
      pedido: expect.any(String),
      fecha: '',
    })
    expect(Math.abs(Date.parse(doc.updated) - Date.now())).toBeLessThan(60_000)
    // Pages are fetched without a token, and each view counts against the caller's address, as
    // does the unknown code below. Together they must stay within the tracking limit, or a 429
    // replaces the expected status.
    for (const s of doc.trackings) {
      expect(s.url.startsWith(platform.url)).toBe(true)
      const page = await fetch(s.url)
      expect(page.status).toBe(200)
      // The page escapes the delivery note number, so this raw match relies on seeded numbers that
      // escaping leaves unchanged.
      expect(await page.text()).toContain(s.albaran)
    }
    expect((await fetch(`${platform.url}seguimiento.php?envio=NOPE`)).status).toBe(404)
  })

  it('gives the distributor its own shipments and orders', async () => {
    const doc = (await act<Tracking>('tracking', tokens.distributor)).body.Data
    expect(doc.trackings).toHaveLength(AFTERSALES_SEED.distributor.envios)
    expect(doc.pedidos).toHaveLength(AFTERSALES_SEED.distributor.pedidos)
  })
})
