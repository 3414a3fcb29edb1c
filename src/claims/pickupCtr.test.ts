/*
 * Runs the pickup request's controller against a test app whose server replies are set per case.
 * `open` builds the app and the controller and, unless told otherwise, waits until the addresses
 * are in. The cases then fill the reactive forms as a user would, call `send` or `addAddress`, and
 * check the posted bodies, the state and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { afterSalesApp, envelope, TEST_TOKEN } from '../testing/afterSalesApp'
import { addressForm } from '../testing/fixtures/sat'
import { pickupCtr } from './pickupCtr'

/**
 * One id is a number and the other a string, and the tests expect both to stay as they came.
 */
const ADDRESSES = [
  {
    id: 1,
    dire: 'Calle Torneo 38',
    poblacion: 'Sevilla',
    cp: '41002',
    provincia: 'Sevilla',
    pais: 'España',
  },
  {
    id: '2',
    dire: 'Avenida de la Palmera 120',
    poblacion: 'Dos Hermanas',
    cp: '41700',
    provincia: 'Sevilla',
    pais: 'España',
  },
]
const ADDED = {
  id: 7,
  dire: 'Calle Mayor 1',
  poblacion: 'Barcelona',
  cp: '08001',
  provincia: 'BARCELONA',
  pais: 'España',
}
const ADDED_FORM = addressForm()

async function open(
  id: string | undefined,
  write: (act: string) => Reply = () => envelope({ id }),
  session = true,
  /** Holds the reply to the read at opening until `answerRead` is called. */
  lateRead = false,
) {
  let answerRead = () => {}
  // The promise's executor runs at once, so `answerRead` already holds the real resolver when
  // `open` returns it.
  const read = lateRead
    ? new Promise<Reply>((ok) => (answerRead = () => ok(envelope(ADDRESSES))))
    : envelope(ADDRESSES)
  const a = await afterSalesApp({
    user: session ? undefined : false,
    // Every act other than the address read goes to `write`, so one callback answers both the
    // pickup request and an added address.
    act: (act) => (act === 'get_address' ? read : write(act)),
  })
  const ctr = a.open((app) => pickupCtr(app, { id }))
  // With a late read, waiting here would never end: `ready` needs the reply that the test releases
  // afterwards.
  if (!lateRead) await ctr.ready
  return { ...ctr, ...a, rec: a.recorded, answerRead }
}

describe('pickupCtr', () => {
  // Only an id above 0 becomes the reference: '0' and a missing id both give ''.
  it.each([
    ['0', ''],
    [undefined, ''],
    ['40', '40'],
  ])('route id %s: the request goes with ref "%s", weight and size as typed', async (id, ref) => {
    const c = await open(id)
    expect(c.rec.calls).toContainEqual(['trackView', 'Incidencia solicita recogida view'])
    Object.assign(c.state.fform, { peso3: ' 4,5 kilos', volumen3: '40 x 30 x 20cm', dire_id: '2' })
    await c.send()
    expect(c.posted('solicitar_recogida')).toEqual([
      { token: TEST_TOKEN, ref, peso3: ' 4,5 kilos', volumen3: '40 x 30 x 20cm', dire_id: '2' },
    ])
    expect(c.rec.calls).toContainEqual(['trackEvent', 'Incidencia', 'solicita recogida', undefined])
    expect(c.navigated).toEqual(['/nimbra?recargar=2'])
  })

  it('lists the addresses and cannot be sent until one is chosen', async () => {
    const c = await open('105')
    expect(c.posted('get_address')).toEqual([{ token: TEST_TOKEN }])
    expect(c.state.addresses.map((d: { id: unknown }) => d.id)).toEqual([1, '2'])
    Object.assign(c.state.fform, { peso3: '4', volumen3: '40x30x20' })
    // Weight and size are filled, so the missing `dire_id` alone blocks sending; `send` then
    // returns null before it posts.
    expect(c.canSend.value).toBe(false)
    expect(await c.send()).toBeNull()
    expect(c.posted('solicitar_recogida')).toEqual([])
  })

  it('a refusal shows the server text and keeps the form', async () => {
    const c = await open('105', () =>
      envelope(null, 'La recogida de esta solicitud ya se ha tramitado'),
    )
    Object.assign(c.state.fform, { peso3: '4', volumen3: '40x30x20', dire_id: '1' })
    await c.send()
    expect(c.state).toMatchObject({
      loading: false,
      error: 'La recogida de esta solicitud ya se ha tramitado',
      fform: { peso3: '4', volumen3: '40x30x20', dire_id: '1' },
    })
    expect(c.navigated).toEqual([])
  })

  // The late reply lacks id 7, so it must not replace the newer list that came with the added
  // address.
  it('an address added before the read at opening is answered stays listed', async () => {
    const c = await open('105', () => envelope([...ADDRESSES, ADDED]), true, true)
    Object.assign(c.state.aform, ADDED_FORM)
    await c.addAddress()
    c.answerRead()
    await c.ready
    expect(c.state.addresses.map((d: { id: unknown }) => d.id)).toEqual([1, '2', 7])
  })

  it('an added address is listed while the choice keeps its selection', async () => {
    const c = await open('105', () => envelope([...ADDRESSES, ADDED]))
    c.state.fform.dire_id = '2'
    c.openAddresses()
    Object.assign(c.state.aform, ADDED_FORM)
    await c.addAddress()
    expect(c.state.addressesOpen).toBe(false)
    expect(c.state.addresses.map((d: { id: unknown }) => d.id)).toEqual([1, '2', 7])
    expect(c.state.fform.dire_id).toBe('2')
  })

  // Passing undefined keeps the default `write`. Without a token the controller redirects instead
  // of loading addresses, so no request goes out.
  it('sends a user without a stored session to /login and asks nothing', async () => {
    const c = await open('105', undefined, false)
    expect(c.navigated).toEqual(['/login'])
    expect(c.transport.calls).toEqual([])
  })
})
