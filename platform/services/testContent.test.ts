/*
 * Changes queries, claims and visits through the test controls, then reads them back through the
 * acts a signed-in account uses. Two platforms run side by side, one started with the controls and
 * one without, each with its own in-memory database. The tests on the first share its data, so
 * changes made by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlatform, type RunningPlatform } from '../server'
import { testAccounts } from '../testAccounts'
import { postAct, signIn } from '../testHelpers'
import { AFTERSALES_SEED, ESTADOS } from './aftersales'
import { SUPPORT_NAME } from './testContent'

let withControls: RunningPlatform
let demo: RunningPlatform

beforeAll(async () => {
  const opts = { dbFile: ':memory:', port: 0, catalogueSize: 12 } as const
  ;[withControls, demo] = await Promise.all([
    startPlatform({ ...opts, testControl: true }),
    startPlatform(opts),
  ])
})
afterAll(() => Promise.all([withControls.close(), demo.close()]))

/**
 * Sends no token, as the controls are not tied to a session. The path is appended directly, so
 * p.url has to end in a slash.
 */
const control = (p: RunningPlatform, path: string, body: unknown) =>
  fetch(`${p.url}__test/${path}`, { method: 'POST', body: JSON.stringify(body) })

/**
 * Signs in and asks again on each call, so a result taken before a change can be compared with one
 * taken after it.
 */
async function satOf(p: RunningPlatform) {
  const token = await signIn(p.url, testAccounts.installer)
  const reply = (await (await postAct(p.url, 'sat', { token })).json()) as {
    Data: { consultas: Array<Record<string, unknown>>; garantias: Array<Record<string, unknown>> }
  }
  return reply.Data
}

describe('the test controls for what changes on the platform’s side', () => {
  const queryId = AFTERSALES_SEED.installer.consultas[0]
  const claimId = AFTERSALES_SEED.installer.garantias[0]

  it('adds a reply of the technical service to a query, which then waits for the customer', async () => {
    // The reply gives ids as strings while the seed holds numbers, hence the conversion.
    const before = (await satOf(withControls)).consultas.find((q) => q.id === String(queryId))!
    const res = await control(withControls, 'respuesta', {
      consulta: queryId,
      msg: 'Revise el bus',
    })
    expect(res.status).toBe(200)
    const after = (await satOf(withControls)).consultas.find((q) => q.id === String(queryId))!
    const messages = after.respuestas as Array<{ user: string; msg: Array<{ html: string }> }>
    expect(messages).toHaveLength((before.respuestas as unknown[]).length + 1)
    // The new message comes last because its orden is one above the query's highest: after 0 and 1
    // it gets 2, and the first of a query gets 0.
    expect(messages.at(-1)).toMatchObject({ user: SUPPORT_NAME, msg: [{ html: 'Revise el bus' }] })
    // Status 2 is below the closed stage, 5, so the customer can still answer.
    expect(after).toMatchObject({ estado: ESTADOS.respuesta.nombre, status: '2' })
  })

  it('moves a claim to another state, and refuses an unknown query, claim or state', async () => {
    expect(
      (await control(withControls, 'estado-incidencia', { id: claimId, estado: 'aceptada' }))
        .status,
    ).toBe(200)
    const claim = (await satOf(withControls)).garantias.find((c) => Number(c.id) === claimId)!
    // The control takes the state's key, but the claim shows its nombre.
    expect(claim.estado).toBe(ESTADOS.aceptada.nombre)
    expect((await control(withControls, 'respuesta', { consulta: 99999, msg: 'x' })).status).toBe(
      404,
    )
    // Every plain object inherits toString, so a bare lookup in ESTADOS would find something; the
    // own-key check in setClaimState is what turns it into a 404.
    for (const estado of ['nada', 'toString'])
      expect(
        (await control(withControls, 'estado-incidencia', { id: claimId, estado })).status,
      ).toBe(404)
  })

  it('re-dates a visit and assigns its technician a new one like it', async () => {
    const token = await signIn(withControls.url, testAccounts.technician)
    const visits = async () =>
      (
        (await (await postAct(withControls.url, 'asistencias', { token })).json()) as {
          Data: { asistencias: Array<{ id: number; visita_date: string }> }
        }
      ).Data.asistencias
    const [first] = await visits()
    const res = await control(withControls, 'asistencia', {
      id: first.id,
      visita_date: '08/01/2027 09:00',
    })
    expect(res.status).toBe(200)
    // With assign true the route copies the visit and answers the new id, one above the highest,
    // instead of re-dating.
    const made = (await (
      await control(withControls, 'asistencia', { id: first.id, assign: true })
    ).json()) as { Data: number }
    const after = await visits()
    // Found by id, not position, since a new date might move it in the list.
    expect(after.find((v) => v.id === first.id)?.visita_date).toBe('08/01/2027 09:00')
    expect(after.map((v) => v.id)).toContain(made.Data)
    expect((await control(withControls, 'asistencia', { id: 99999, assign: true })).status).toBe(
      404,
    )
  })

  it('is not offered by a demo platform', async () => {
    // The same ids are accepted by the other platform above, so this 404 comes from the absent
    // route, not from an unknown id.
    expect((await control(demo, 'respuesta', { consulta: queryId, msg: 'x' })).status).toBe(404)
    expect(
      (await control(demo, 'estado-incidencia', { id: claimId, estado: 'aceptada' })).status,
    ).toBe(404)
  })
})
