/*
 * Runs the kit service on a platform with an in-memory database and talks to it over HTTP as the
 * configurator does. The first group reads the site configuration, packs and thermostats; the
 * second places orders and reads them back from the database with `ordersOf`. Orders of the one
 * installer account add up from test to test, so the first order test must find none stored, while
 * the later one counts from where it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByEmail } from '../helpers'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { signIn } from '../testHelpers'
import { kitFixtures, ordersOf } from './kits'

let platform: RunningPlatform

beforeAll(async () => {
  // Site 2 turns up again in the configuration reply and in each stored order.
  platform = await startPlatform({ dbFile: ':memory:', port: 0, site: 2, catalogueSize: 20 })
})
afterAll(() => platform.close())

/**
 * `platform.url` already ends in a slash, so paths are given without a leading one.
 */
const get = async (path: string) => {
  const res = await fetch(platform.url + path)
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}
/**
 * Sends JSON labelled as plain text, so these tests also depend on the server parsing such a body
 * into fields.
 */
const order = async (body: unknown) => {
  const res = await fetch(platform.url + 'rest/kelvopacks', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe('kit configurator data', () => {
  it('the site configuration gives the site number as text and the base address with a slash', async () => {
    expect((await get('rest/getConfig/webid')).body).toEqual({ id: '2', url: platform.url })
  })

  it('the packs: three types, about 40 packs of types "A" and "B", several makers and damper counts', async () => {
    const { body } = await get('soap.php?act=jPacks')
    const data = body.Data as {
      tipos: Array<{ id: string }>
      packs: Array<Record<string, unknown>>
    }
    expect(data.tipos.map((t) => t.id)).toEqual(['A', 'B', 'C'])
    expect(data.packs.length).toBeGreaterThanOrEqual(35)
    expect(new Set(data.packs.map((p) => p.tipote))).toEqual(new Set(['A', 'B']))
    expect(new Set(data.packs.map((p) => p.marca)).size).toBeGreaterThan(3)
    expect(data.packs.some((p) => p.retorno !== '')).toBe(true)
    // `tipo` must name one of the listed types, while the check above on A and B reads another
    // field, `tipote`.
    for (const p of data.packs) {
      expect(String(p.referencia)).toHaveLength(11)
      expect(data.tipos.map((t) => t.id)).toContain(p.tipo)
    }
  })

  it('thermostats in the order asked, unknown ids left out, with both references and pictures', async () => {
    // 999 matches no thermostat and is dropped. 205 is asked for before 204, so a reply sorted by
    // id would fail.
    const { body } = await get('rest/p/203,999,205,204')
    const products = body.products as Array<{
      id: string
      sku: string[]
      img1: string
      img2: string
    }>
    expect(products.map((p) => p.id)).toEqual(['203', '205', '204'])
    for (const p of products) {
      expect(p.sku).toHaveLength(2)
      for (const file of [p.img1, p.img2]) {
        // Fetches both pictures of each thermostat, so a file name in the data without a served
        // PNG behind it is noticed.
        const res = await fetch(`${platform.url}dbfiles/products/thumbs/${file}`)
        expect(res.headers.get('content-type')).toContain('image/png')
      }
    }
  })
})

describe('kit orders', () => {
  it('stores an order with the user of the token, the comment absent when none was sent', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    const user = findUserByEmail(platform.db, testAccounts.installer.email)!
    // The handler stores the reference as sent and does not look it up among the packs, which is
    // why `KMVREF` works below.
    const first = await order({ kelvoRef: kitFixtures.packA.referencia + '4', token })
    expect(first.body).toMatchObject({ code: 'Success' })
    expect(String(first.body.msg)).toContain(kitFixtures.packA.referencia + '4')
    await order({ kelvoRef: 'KMVREF', comments: 'cancel', token })
    expect(ordersOf(platform.db, user.id)).toEqual([
      { kelvo_ref: kitFixtures.packA.referencia + '4', comments: null, site: 2 },
      { kelvo_ref: 'KMVREF', comments: 'cancel', site: 2 },
    ])
  })

  // An unknown token and an absent one get the same code, because the session is checked before
  // anything else in the order.
  it.each([
    [{ kelvoRef: 'KMVREF', token: 'not-a-session' }, 'InvalidToken'],
    [{ kelvoRef: 'KMVREF' }, 'InvalidToken'],
  ])('refuses %j with code %s and a message', async (body, code) => {
    const reply = await order(body)
    expect(reply.body.code).toBe(code)
    expect(typeof reply.body.msg).toBe('string')
  })

  it('stores a comment of 2,000 characters whole and refuses a longer one, storing nothing', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    const user = findUserByEmail(platform.db, testAccounts.installer.email)!
    const before = ordersOf(platform.db, user.id).length
    // 1,999 letters and one emoji of a single UTF-16 unit give a length of exactly 2,000. In UTF-8
    // that is 4,001 bytes, so a limit counted in bytes would refuse it.
    const whole = 'ñ'.repeat(1999) + '✅'
    expect((await order({ kelvoRef: 'KMVLONG', comments: whole, token })).body.code).toBe('Success')
    // `ordersOf` sorts by id, so the last entry is the order just placed.
    expect(ordersOf(platform.db, user.id).at(-1)!.comments).toBe(whole)
    const refused = await order({ kelvoRef: 'KMVLONG', comments: whole + 'x', token })
    expect(refused.body).toEqual({
      code: 'TooLong',
      msg: 'El campo «Comentarios» es demasiado largo: admite 2.000 caracteres como máximo',
    })
    // One more than before: the first order was stored and the one of 2,001 characters was not.
    expect(ordersOf(platform.db, user.id)).toHaveLength(before + 1)
  })

  it('refuses an order without a reference', async () => {
    const token = await signIn(platform.url, testAccounts.installer)
    // The token has to be valid here, since without it the reply would be `InvalidToken` before
    // the reference is looked at.
    expect((await order({ token })).body.code).toBe('MissingReference')
  })
})
