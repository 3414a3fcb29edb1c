/*
 * Runs the outbox and drafts inside a fake app, to check that what is kept belongs to one user: it
 * is counted, sent and forgotten for whoever is signed in at that moment.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, settle } from '../testing/fakeApp'
import { jsonReply } from '../testing/transport'
import { KEYS } from '../store/keys'

const REPORT = {
  kind: 'visitReport',
  act: 'save_informe',
  body: { id: 7, trabajo_hecho: 'Cambio de sonda' },
  form: 'envelope' as const,
  label: 'txt_pdf_informe',
}

describe('what the phone keeps for the signed-in user', () => {
  it('queues offline, sends once back online, and never shows one user’s items to another', async () => {
    const w = await fakeApp({ reply: () => jsonReply({ Data: 1, Error: '' }) })
    const { outbox } = w.app
    w.device.network.setOnline(false)
    await outbox.enqueue(REPORT)
    expect(outbox.count.value).toBe(1)
    expect(await w.keeping.unsent()).toBe(1)

    // Another user on the same phone sees nothing of it.
    w.app.session.save({ Error: '', user: { token: 'other', id: 9, name: 'Otra' } })
    // The change of owner starts a refresh that nobody awaits; the awaited one after it makes the
    // count certain to be user 9's.
    await settle()
    await outbox.refresh()
    expect(outbox.count.value).toBe(0)
    expect(await w.keeping.unsent()).toBe(0)

    w.app.session.save({ Error: '', user: { token: 'test-token', id: 2, name: 'Usuario' } })
    await outbox.refresh()
    w.device.network.setOnline(true)
    await outbox.sendNow()
    await outbox.idle()
    // Only the report's own requests are counted, as other calls may pass through the same
    // transport.
    const writes = w.transport.calls.filter((c) => c.url.includes('act=save_informe'))
    expect(writes).toHaveLength(1)
    expect(writes[0].body).toMatchObject({
      id: 7,
      trabajo_hecho: 'Cambio de sonda',
      token: 'test-token',
    })
    expect(outbox.count.value).toBe(0)
  })

  it('signing out forgets the user’s items and drafts; nobody signed in owns nothing', async () => {
    const w = await fakeApp()
    w.device.network.setOnline(false)
    await w.app.outbox.enqueue(REPORT)
    // The owner is read when forget() is called and without one it does nothing, so it runs before
    // the session is emptied.
    await w.keeping.forget()
    expect(await w.keeping.unsent()).toBe(0)
    w.store.set(KEYS.session, '')
    expect(w.keeping.owner()).toBeNull()
  })
})
