/*
 * Sends each after-sales form for a user without an id while no reply arrives, and checks that
 * what was typed survives. Every entry of the table opens one controller, waits for its ready
 * promise, fills in the form and hands the controller back, so a single shared test can call
 * send() and compare what remains. The photo upload has its own test because it is driven by
 * upload() and holds a picture, not a form.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../net/transport'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { fakePicture } from '../testing/fakeDevice'
import { newClaimCtr } from '../claims/newClaimCtr'
import { pickupCtr } from '../claims/pickupCtr'
import { newQueryCtr } from '../queries/newQueryCtr'
import { fileUploadCtr } from './fileUploadCtr'

/**
 * A null status stands for no HTTP answer at all, as opposed to a refusal sent by the server.
 */
const NO_REPLY: Reply = { ok: false, status: null, text: '' }
const NOT_KEPT = 'app.outbox.notKept'

// A signed-in record whose user has no id: nothing can be kept on the phone under its owner, so
// a write that never arrived cannot be queued.
const NO_ID = { token: 'test-token', name: 'Usuario', email: 'u@example.test' }

interface Screen {
  name: string
  open: (
    a: Awaited<ReturnType<typeof afterSalesApp>>,
  ) => Promise<{ send(): Promise<unknown>; state: { loading: boolean; error: string | null } }>
  /** What the form still holds afterwards. */
  kept: (state: never) => unknown
  held: unknown
}

const SCREENS: Screen[] = [
  {
    name: 'new query',
    async open(a) {
      const c = a.open((app) => newQueryCtr(app, { mode: 'nueva' }))
      await c.ready
      c.state.fform = { subject: 'Presión baja', msg: 'Baja cada noche.' }
      return c
    },
    kept: (s: { fform: unknown }) => s.fform,
    held: { subject: 'Presión baja', msg: 'Baja cada noche.' },
  },
  {
    name: 'reply',
    async open(a) {
      const c = a.open((app) => newQueryCtr(app, { mode: 'contestar', id: '41' }))
      await c.ready
      c.state.fform = { msg: 'Sigue igual.' }
      return c
    },
    kept: (s: { fform: unknown }) => s.fform,
    held: { msg: 'Sigue igual.' },
  },
  {
    name: 'pickup',
    async open(a) {
      const c = a.open((app) => pickupCtr(app, { id: '9' }))
      await c.ready
      // The ref is not filled in here, yet the held value expects '9': it has to come from the id
      // the screen was opened with.
      Object.assign(c.state.fform, { peso3: '12', volumen3: '40x40x40', dire_id: '1' })
      return c
    },
    kept: (s: { fform: unknown }) => s.fform,
    held: { ref: '9', peso3: '12', volumen3: '40x40x40', dire_id: '1' },
  },
  {
    name: 'new claim',
    async open(a) {
      const c = a.open((app) => newClaimCtr(app, { ref: 'garantias' }))
      await c.ready
      c.state.partLines = [
        {
          id: '11',
          cod_articulo: 'K1',
          num_serie: 'S1',
          problema: 'p',
          descripcion: '',
          factura_albaran: '',
        },
      ]
      Object.assign(c.state.fform, {
        ref_cliente: 'PED-9001',
        personadv: 'Elena Pastor',
        desc_problema: 'No enciende.',
        dire_id: '1',
      })
      return c
    },
    // Compares the customer reference alone, where the other entries compare the whole form.
    kept: (s: { fform: { ref_cliente?: string } }) => s.fform.ref_cliente,
    held: 'PED-9001',
  },
]

describe('a write the phone cannot keep', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s: the loading ends, the form keeps everything, and it says so',
    async (_n, s) => {
      const a = await afterSalesApp({
        user: NO_ID,
        online: false,
        // Acts that start with get_ receive an empty list and every other act receives no reply,
        // so the send is what fails, not the opening.
        act: (act) => (act.startsWith('get_') ? envelope([]) : NO_REPLY),
      })
      const c = await s.open(a)
      await c.send()
      expect(c.state).toMatchObject({ loading: false, error: NOT_KEPT })
      // The cast is needed because each entry's kept function declares a different state type.
      expect(s.kept(c.state as never)).toEqual(s.held)
      // The user must stay on the form: no navigation, and no toast either, since the message is
      // carried by state.error.
      expect(a.navigated).toEqual([])
      expect(a.ui.state.toasts).toEqual([])
    },
  )

  it('a photo: the upload screen keeps it and says so', async () => {
    const a = await afterSalesApp({ user: NO_ID, online: false })
    a.device.network.setOnline(false)
    const c = a.open((app) => fileUploadCtr(app, { id: '41', tipo: 'consulta' }))
    await c.ready
    await c.upload(fakePicture('valvula.jpg'))
    // A null notice matters as much as the error: the screen must not report success or a queued
    // photo alongside it.
    expect(c.state).toMatchObject({ error: NOT_KEPT, notice: null })
    expect(c.state.photo?.name).toBe('valvula.jpg')
  })
})
