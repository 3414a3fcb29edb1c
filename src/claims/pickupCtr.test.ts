import { describe, expect, it, vi } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { createSatService } from '../net/satService'
import { type Reply } from '../net/transport'
import { fakeTransport, jsonReply } from '../testing/transport'
import { storeWith, TEST_TOKEN } from '../testing/fixtures/consultas'
import { addressForm } from '../testing/fixtures/sat'
import { recogidaCtr } from './pickupCtr'

const SOAP = 'http://127.0.0.1:8080/soap.php'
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
const envelope = (Data: unknown, Error = '') => jsonReply({ Data, Error })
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
  const store = await storeWith({ session })
  let answerRead = () => {}
  const read = lateRead
    ? new Promise<Reply>((ok) => (answerRead = () => ok(envelope(ADDRESSES))))
    : envelope(ADDRESSES)
  const transport = fakeTransport(({ url }) => {
    const act = url.slice(SOAP.length + 5)
    return act === 'get_address' ? read : write(act)
  })
  const navigate = vi.fn()
  const rec = recordingAnalytics()
  const router = { replace: vi.fn(async () => undefined) }
  const ctr = recogidaCtr({
    id,
    webId: 1,
    store,
    satService: createSatService({ transport, soapUrl: () => SOAP, navigate }),
    analytics: createAnalytics({ analytics: true }, rec),
    router: router as never,
  })
  if (!lateRead) await ctr.ready
  const posted = (act: string) =>
    transport.calls.filter((c) => c.url === `${SOAP}?act=${act}`).map((c) => c.body)
  return { ...ctr, transport, navigate, rec, router, posted, answerRead }
}

describe('recogidaCtr', () => {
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
    expect(c.navigate).toHaveBeenCalledWith('/nimbra', { recargar: '2' })
  })

  it('lists the addresses and cannot be sent until one is chosen', async () => {
    const c = await open('105')
    expect(c.posted('get_address')).toEqual([{ token: TEST_TOKEN }])
    expect(c.state.user_direcciones.map((d) => d.id)).toEqual([1, '2'])
    Object.assign(c.state.fform, { peso3: '4', volumen3: '40x30x20' })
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
      msgtxt: 'La recogida de esta solicitud ya se ha tramitado',
      fform: { peso3: '4', volumen3: '40x30x20', dire_id: '1' },
    })
    expect(c.navigate).not.toHaveBeenCalled()
  })

  it('an address added before the read at opening is answered stays listed', async () => {
    const c = await open('105', () => envelope([...ADDRESSES, ADDED]), true, true)
    Object.assign(c.state.aform, ADDED_FORM)
    await c.addAddress()
    c.answerRead()
    await c.ready
    expect(c.state.user_direcciones.map((d) => d.id)).toEqual([1, '2', 7])
  })

  it('an added address is listed while the choice keeps its selection', async () => {
    const c = await open('105', () => envelope([...ADDRESSES, ADDED]))
    c.state.fform.dire_id = '2'
    c.openDirecciones()
    Object.assign(c.state.aform, ADDED_FORM)
    await c.addAddress()
    expect(c.state.direccionesOpen).toBe(false)
    expect(c.state.user_direcciones.map((d) => d.id)).toEqual([1, '2', 7])
    expect(c.state.fform.dire_id).toBe('2')
  })

  it('sends a user without a stored session to /login and asks nothing', async () => {
    const c = await open('105', undefined, false)
    expect(c.router.replace).toHaveBeenCalledWith('/login')
    expect(c.transport.calls).toEqual([])
  })
})
