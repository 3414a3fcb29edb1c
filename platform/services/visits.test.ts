/*
 * Exercises the visit list and the visit report over HTTP, against one platform with an in-memory
 * database that the whole suite shares. The technician signs in once up front, and that token goes
 * with the calls unless a test replaces it. Saves go through `save_informe` and are read back
 * through `asistencias`, so the checks see what the app would receive. State carries over: the
 * saving test leaves the fresh visit signed, so the list test, which expects it unsigned, has to
 * run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { postAct, signIn } from '../testHelpers'
import { demoSignature, demoVisits } from './visits'

let platform: RunningPlatform
let token: string

beforeAll(async () => {
  platform = await startPlatform({ dbFile: ':memory:', port: 0, catalogueSize: 20 })
  token = await signIn(platform.url, testAccounts.technician)
})
afterAll(() => platform.close())

interface Visit {
  id: number
  firma: string
  material: unknown[]
  tiempos: unknown[]
  trabajo_hecho: string
  trabajo_pendiente: string
}

async function act(
  name: string,
  body: unknown,
): Promise<{ status: number; json: { Data: unknown; Error: string } }> {
  const res = await postAct(platform.url, name, body)
  return { status: res.status, json: (await res.json()) as { Data: unknown; Error: string } }
}

async function visits(): Promise<Visit[]> {
  return ((await act('asistencias', { token })).json.Data as { asistencias: Visit[] }).asistencias
}

/**
 * Fetches the list again on each call, so it sees the latest save. The `!` only satisfies the type
 * checker: an id outside this technician's list gives undefined.
 */
const byId = async (id: number) => (await visits()).find((v) => v.id === id)!

/**
 * A complete, unsigned report; `over` is spread last, so its fields win.
 */
const report = (over: Record<string, unknown> = {}) => ({
  ref: String(demoVisits.fresh),
  token,
  trabajo_hecho: 'Cambio de la sonda',
  trabajo_pendiente: '',
  firma_cliente: '',
  material: [{ tbRef: 'SRT103', tbDes: 'Sonda', tbPvp: '12', tbQty: '1', tbGar: '1', tbDev: '0' }],
  tiempos: [{ start: '2026-12-23T08:00:00.000Z', finish: '2026-12-23T09:00:00.000Z' }],
  ...over,
})

describe('the visit list', () => {
  it("holds the technician's own visits: signed and unsigned, with periods and with material", async () => {
    const list = await visits()
    const ids = list.map((v) => v.id)
    expect(ids).toEqual(
      expect.arrayContaining([
        demoVisits.fresh,
        demoVisits.withMaterial,
        demoVisits.withTiempos,
        demoVisits.signed,
      ]),
    )
    expect(ids).not.toContain(demoVisits.foreign)
    expect((await byId(demoVisits.signed)).firma).toMatch(/^data:image\/png;base64,/)
    expect((await byId(demoVisits.fresh)).firma).toBe('')
    expect((await byId(demoVisits.withTiempos)).tiempos).toHaveLength(1)
    expect((await byId(demoVisits.withMaterial)).material).toHaveLength(2)
  })

  it('is refused without a valid session', async () => {
    expect((await act('asistencias', { token: 'nobody' })).status).toBe(401)
  })
})

describe('saving a report', () => {
  it('stores texts, lines and periods of an unsigned save, and a PNG signature marks it signed', async () => {
    // A GIF does not match the PNG pattern, so it is stored as '' and the visit stays open for the
    // second save.
    const first = await act(
      'save_informe',
      report({ firma_cliente: 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=' }),
    )
    expect(first.json.Error).toBe('')
    const saved = await byId(demoVisits.fresh)
    expect(saved).toMatchObject({
      trabajo_hecho: 'Cambio de la sonda',
      firma: '',
      material: report().material,
      tiempos: report().tiempos,
    })

    const png = demoSignature(3)
    expect(
      (await act('save_informe', report({ firma_cliente: png, trabajo_pendiente: 'Nada' }))).json
        .Error,
    ).toBe('')
    expect(await byId(demoVisits.fresh)).toMatchObject({ firma: png, trabajo_pendiente: 'Nada' })
    // The PNG has closed the visit, so even a valid report is now refused.
    expect((await act('save_informe', report())).json.Error).not.toBe('')
  })

  it.each([
    ['a visit of someone else', { ref: String(demoVisits.foreign) }],
    ['an unknown visit', { ref: '999999' }],
    ['a report without work done', { ref: String(demoVisits.withMaterial), trabajo_hecho: '  ' }],
  ])('refuses %s with an Error and stores nothing', async (_n, over) => {
    // The last case aims at this visit: its work text is only spaces, which trim to nothing.
    const before = await byId(demoVisits.withMaterial)
    const out = await act('save_informe', report(over))
    // These refusals travel in the envelope's Error with status 200, unlike the 401 of a missing
    // session.
    expect(out.status).toBe(200)
    expect(out.json.Error).not.toBe('')
    expect(await byId(demoVisits.withMaterial)).toEqual(before)
  })
})
